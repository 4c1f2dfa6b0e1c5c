// A submitted screenshot, fetched with the account's credentials.

import { apiPath, ExternalLink, safeLinkUrl, useAccountScope, useApiObjectUrl } from "../../shell";

export const PROOF_UNREADABLE = "截图暂时无法读取";

export function proofPath(id: string): string {
  return apiPath`/activities/submissions/${id}/proof`;
}

export function ProofImage({
  id,
  alt = "我提交的活动截图",
  ownMessage = false,
}: {
  id: string;
  alt?: string;
  /**
   * Lets a failure of kind "error" show its own message; other kinds still give the general text.
   */
  ownMessage?: boolean;
}) {
  const scope = useAccountScope();
  // The image is read through the account's fetch and shown from an object URL, as a plain src
  // would bypass that fetch.
  const { url, loading, failure } = useApiObjectUrl(proofPath(id), scope.fetch);
  if (loading) return <p className="activity-muted">正在读取截图…</p>;
  if (failure) {
    const text = ownMessage && failure.kind === "error" ? failure.message : PROOF_UNREADABLE;
    return (
      <p className="activity-muted" role="status">
        {text}
      </p>
    );
  }
  return url ? <img className="activity-proof" src={url} alt={alt} /> : null;
}

/** The user's work link: an anchor only for a web address, else the text alone. */
export function WorkLink({ link, label }: { link: string; label: string }) {
  // A link that safeLinkUrl does not accept stays visible as text but cannot be clicked.
  if (!safeLinkUrl(link)) return <span className="activity-link-text">{link}</span>;
  return (
    <ExternalLink className="activity-link" href={link}>
      {label}
    </ExternalLink>
  );
}
