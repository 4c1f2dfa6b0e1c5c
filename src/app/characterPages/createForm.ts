// The create page's form, held by the root while the page itself loads on first use.

import type { CharacterProfile } from "../../characters";
import { ExternalStore } from "../../shell/core/externalStore";

/** The create form: kept while the user leaves the view, emptied after a creation and at logout. */
export interface CreateForm {
  name: string;
  prompt: string;
  profile: CharacterProfile | null;
}

const EMPTY_FORM: CreateForm = { name: "", prompt: "", profile: null };

export class CreateFormStore extends ExternalStore<CreateForm> {
  constructor() {
    super(EMPTY_FORM);
  }
  update(patch: Partial<CreateForm>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }
  clear(): void {
    this.setSnapshot(EMPTY_FORM);
  }
}
