import { useMemo } from "react";
import { useAccountScope } from "../../shell/core/accountScopeContext";
import { type AccountHost, accountHost } from "../root/accountHost";
import type { RootController } from "../root/RootController";

/** The root's operations bound to the account whose views call them. */
export function useAccountHost(root: RootController): AccountHost {
  const scope = useAccountScope();
  return useMemo(() => accountHost(scope, root), [scope, root]);
}
