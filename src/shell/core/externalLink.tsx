// Addresses that come from the server or the user and leave the app. A text is
// only followed when it parses to a web address: `javascript:` or `data:` would
// otherwise run in the app's own origin, beside the session.

import type { AnchorHTMLAttributes, ReactNode } from "react";

type Place = Pick<Location, "href" | "origin">;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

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

/** A link for the user to open: http or https only. */
export function safeLinkUrl(value: unknown, place: Place | null = currentPlace()): string | null {
  const url = parse(value, place);
  return url && (url.protocol === "https:" || url.protocol === "http:") ? url.href : null;
}

/**
 * A page the window is sent to (a payment page): https, or plain http only for
 * the app's own origin or a loopback address.
 */
export function safeNavigationUrl(value: unknown, place: Place | null = currentPlace()): string | null {
  const url = parse(value, place);
  if (!url) return null;
  if (url.protocol === "https:") return url.href;
  if (url.protocol !== "http:") return null;
  return url.origin === place?.origin || LOOPBACK.test(url.hostname) ? url.href : null;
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
  const url = safeNavigationUrl(value);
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
