import { useCallback, useEffect, useMemo, useState } from "react";
import {
  initialInvitationState,
  isInvitationBlocked,
  linkCodeFrom,
  runInvitationCheck,
  withTypedCode,
} from "./invitation";
import type { RegistrationInvitation } from "./types";

/**
 * The invitation state of the registration form. Checks the policy (and a link
 * code) each time it becomes active and on `retry`; a newer check cancels an
 * older one, so a late answer never replaces a newer one.
 */
export function useRegistrationInvitation(active: boolean): RegistrationInvitation {
  const [state, setState] = useState(() =>
    initialInvitationState(linkCodeFrom(globalThis.location?.search ?? "")),
  );
  const { linkCode, retryCount } = state;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the retry counter is what asks for a new check.
  useEffect(() => {
    if (!active) return;
    const controller = new AbortController();
    void runInvitationCheck(linkCode, controller.signal, (patch) => {
      setState((current) => ({ ...current, ...patch }));
    });
    return () => controller.abort();
  }, [active, linkCode, retryCount]);

  const setCode = useCallback((input: string) => setState((current) => withTypedCode(current, input)), []);
  const retry = useCallback(
    () => setState((current) => ({ ...current, retryCount: current.retryCount + 1 })),
    [],
  );

  return useMemo(
    () => ({ ...state, blocked: isInvitationBlocked(state), setCode, retry }),
    [state, setCode, retry],
  );
}
