// Addresses that come from the server or the user and leave the app. A text is
// only followed when it parses to a web address: `javascript:` or `data:` would
// otherwise run in the app's own origin, beside the session.

import type { AnchorHTMLAttributes, ReactNode } from "react";

type Place = Pick<Location, "href" | "origin">;

function currentPlace(): Place | null {
  return typeof window === "undefined" ? null : window.location;
}

function parse(value: unknown, place: Place | null): URL | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  try {
    return new URL(value.trim(), place?.href);
  } catch {
    return null;
  }
}

/**
 * The one rule for an address from the server or the user that the app links
 * or sends the window to: https, or the app's own origin. Never `javascript:`,
 * `data:` or plain http elsewhere.
 */
export function safeLinkUrl(value: unknown, place: Place | null = currentPlace()): string | null {
  const url = parse(value, place);
  if (!url) return null;
  if (url.protocol === "https:") return url.href;
  return url.protocol === "http:" && place !== null && url.origin === place.origin ? url.href : null;
}

/** A contact address: a link by the rule above (written out in full), or a mail address. */
export function safeContactUrl(value: unknown, place: Place | null = currentPlace()): string | null {
  if (typeof value !== "string" || !/^\s*[a-z][a-z0-9+.-]*:/i.test(value)) return null;
  const trimmed = value.trim();
  if (/^mailto:/i.test(trimmed)) {
    try {
      return new URL(trimmed).href;
    } catch {
      return null;
    }
  }
  return safeLinkUrl(trimmed, place);
}

let assign: (url: string) => void = (url) => window.location.assign(url);

/** Replaces the window's navigation (tests); returns the restore. */
export function setNavigation(next: (url: string) => void): () => void {
  const previous = assign;
  assign = next;
  return () => {
    assign = previous;
  };
}

/** Sends the window to a checked address; false (and nothing happens) when the address is refused. */
export function navigateTo(value: unknown): boolean {
  const url = safeLinkUrl(value);
  if (url === null) return false;
  assign(url);
  return true;
}

export interface ExternalLinkProps
  extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, "href" | "target" | "rel"> {
  href: unknown;
  children?: ReactNode;
}

/** An anchor opening in a new tab for a web address; any other text is drawn as text alone. */
export function ExternalLink({ href, children, ...rest }: ExternalLinkProps) {
  const url = safeLinkUrl(href);
  if (url === null)
    return <span className={rest.className}>{children ?? (typeof href === "string" ? href : "")}</span>;
  return (
    <a {...rest} href={url} target="_blank" rel="noopener noreferrer">
      {children ?? url}
    </a>
  );
}
