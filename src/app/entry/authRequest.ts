import type { AuthMode } from "./types";

export interface AuthFields {
  username: string;
  password: string;
  inviteCode: string;
  inviteContext: string;
}

/** The request of a sign-in or registration submit. */
export function authRequest(
  mode: AuthMode,
  fields: AuthFields,
): { path: "/auth/login" | "/auth/register"; body: Record<string, string> } {
  const { username, password, inviteCode, inviteContext } = fields;
  if (mode === "login") return { path: "/auth/login", body: { username, password } };
  // The code goes along even when empty; the context only when there is one.
  const body: Record<string, string> = { username, password, inviteCode };
  if (inviteContext !== "") body.inviteContext = inviteContext;
  return { path: "/auth/register", body };
}
