// Views reach the signed-in account's scope through this provider, which the
// app mounts keyed by the account id: a new account mounts fresh views.

import { createContext, type ReactNode, useContext } from "react";
import type { AccountScope } from "./accountScope";

const AccountScopeContext = createContext<AccountScope | null>(null);

export function AccountScopeProvider({ scope, children }: { scope: AccountScope; children: ReactNode }) {
  return <AccountScopeContext.Provider value={scope}>{children}</AccountScopeContext.Provider>;
}

/** The signed-in account's scope; fails loudly outside a signed-in view. */
export function useAccountScope(): AccountScope {
  const scope = useContext(AccountScopeContext);
  if (!scope) throw new Error("useAccountScope is used outside a signed-in account's views");
  return scope;
}

/** The store kept under `key` for the signed-in account, made on first use. */
export function useScopedStore<T>(key: string, make: (scope: AccountScope) => T): T {
  return useAccountScope().own(key, make);
}
