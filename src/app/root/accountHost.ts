// The root's operations as one account's views call them: requests bound to the
// account's scope, and writers that land a result (a created or deleted
// character, a saved background, a notice) only while that account is signed
// in. A late answer for an account that has gone changes nothing.

import type { Character } from "../../characters";
import { isAbortError } from "../../shell/api/apiError";
import type { ViewName } from "../../shell/config/types";
import type { AccountScope } from "../../shell/core/accountScope";
import type { CharacterPagesHost } from "../characterPages/characterPages";

/** What of the root the bound host speaks for. */
export interface AccountHostRoot {
  showNotice(text: string): void;
  showError(error: unknown): void;
  navigateTo(view: ViewName): void;
  reloadCharacters(): Promise<Character[]>;
  addCreatedCharacter(character: Character): void;
  dropCharacter(characterId: string): void;
  backgroundUpdated(character: Character): void;
}

export interface AccountHost extends CharacterPagesHost {
  backgroundUpdated(character: Character): void;
}

export function accountHost(scope: AccountScope, root: AccountHostRoot): AccountHost {
  const bound =
    <A extends unknown[]>(write: (...args: A) => void) =>
    (...args: A): void =>
      scope.land(() => write(...args));
  return {
    request: scope.request,
    showNotice: bound(root.showNotice),
    // An operation ended by the account's departure is nobody's failure.
    showError: bound((error: unknown) => {
      if (!isAbortError(error)) root.showError(error);
    }),
    navigateTo: bound(root.navigateTo),
    reloadCharacters: () => scope.settle(root.reloadCharacters()),
    addCreatedCharacter: bound(root.addCreatedCharacter),
    dropCharacter: bound(root.dropCharacter),
    backgroundUpdated: bound(root.backgroundUpdated),
  };
}
