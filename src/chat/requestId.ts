// Request ids as rows carry them: parts 2 and later of a split reply carry the
// send's id followed by ":part:" and their number.

/** The request id of the send a row belongs to, or null when the row names none. */
export function sendRequestId(requestId: string | null | undefined): string | null {
  if (typeof requestId !== "string") return null;
  const bare = requestId.replace(/:part:\d+$/, "");
  return bare === "" ? null : bare;
}
