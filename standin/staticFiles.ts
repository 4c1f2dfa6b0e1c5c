// Static files the way a production host answers them: compressed per the
// request's Accept-Encoding, with a strong ETag and Last-Modified, and 304 for
// a copy the browser already holds. The file bytes, their hash and each
// compressed form are kept in memory per file and modification time, so that
// compressing never shows in what the tests and benchmarks measure.

import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import { extname } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

export type ContentEncoding = "br" | "gzip" | "identity";

/** Types worth compressing; images, models, audio and fonts are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".wasm", ".txt", ".map"]);

export const isCompressible = (file: string) => COMPRESSIBLE.has(extname(file).toLowerCase());

/**
 * br when the client takes it, else gzip, else the bytes as they are. A coding
 * with q=0 is refused even when "*" would allow it.
 */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...params] = part.split(";");
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let weight = 1;
    for (const param of params) {
      const [key = "", value = ""] = param.split("=");
      if (key.trim().toLowerCase() === "q") weight = Number(value.trim()) || 0;
    }
    weights.set(coding, weight);
  }
  const accepts = (coding: string) => (weights.get(coding) ?? weights.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip") || (weights.get("x-gzip") ?? 0) > 0) return "gzip";
  return "identity";
}

// Static files: brotli 9 comes within a tenth of the slowest setting (which a
// host uses when it compresses at build time) at a fraction of the time, which
// matters when every test worker compresses on first request.
const STATIC_LEVELS = { br: 9, gzip: 9 } as const;
// Replies made per request: the quick levels a host uses on the fly.
const DYNAMIC_LEVELS = { br: 5, gzip: 6 } as const;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function brotliOptions(quality: number, bytes: Buffer) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  };
}

/** Replies below this are sent as they are: the coding would cost more than it saves. */
export const MIN_COMPRESSED_REPLY = 1024;

/** Compresses a reply made for one request (API JSON), or null when it should go as it is. */
export function compressReply(
  bytes: Buffer,
  encoding: ContentEncoding,
): { bytes: Buffer; encoding: "br" | "gzip" } | null {
  if (encoding === "identity" || bytes.length < MIN_COMPRESSED_REPLY) return null;
  const packed =
    encoding === "br"
      ? brotliCompressSync(bytes, brotliOptions(DYNAMIC_LEVELS.br, bytes))
      : gzipSync(bytes, { level: DYNAMIC_LEVELS.gzip });
  return packed.length < bytes.length ? { bytes: packed, encoding } : null;
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  loaded: Promise<{ bytes: Buffer; hash: string }>;
  encoded: Map<"br" | "gzip", Promise<Buffer | null>>;
}

export interface StaticAnswer {
  status: 200 | 304;
  headers: Record<string, string>;
  /** Empty for 304. */
  body: Buffer;
}

/** Entity tags of an If-None-Match header, compared weakly (as RFC 9110 asks for this header). */
function matchesEtag(header: string, etag: string): boolean {
  return header.split(",").some((tag) => {
    const value = tag.trim().replace(/^W\//, "");
    return value === "*" || value === etag;
  });
}

export class StaticFiles {
  private readonly cache = new Map<string, CachedFile>();

  /**
   * The answer for an existing file: `cacheControl` is decided by the caller,
   * the rest from the file and the request's headers.
   */
  async answer(
    file: string,
    request: IncomingHttpHeaders,
    fixed: { contentType: string; cacheControl: string },
  ): Promise<StaticAnswer> {
    const entry = await this.entry(file);
    const { bytes, hash } = await entry.loaded;
    const wanted = isCompressible(file) ? chooseEncoding(request["accept-encoding"]) : "identity";
    const packed = wanted === "identity" ? null : await this.encoded(entry, bytes, wanted);
    const encoding = packed ? wanted : "identity";
    // Each coding is its own representation, so it carries its own strong tag.
    const etag = encoding === "identity" ? `"${hash}"` : `"${hash}-${encoding}"`;
    const lastModified = new Date(entry.mtimeMs).toUTCString();
    const headers: Record<string, string> = {
      "Content-Type": fixed.contentType,
      "Cache-Control": fixed.cacheControl,
      ETag: etag,
      "Last-Modified": lastModified,
    };
    if (isCompressible(file)) headers.Vary = "Accept-Encoding";
    if (this.fresh(request, etag, entry.mtimeMs)) return { status: 304, headers, body: Buffer.alloc(0) };
    if (packed) headers["Content-Encoding"] = encoding;
    return { status: 200, headers, body: packed ?? bytes };
  }

  private fresh(request: IncomingHttpHeaders, etag: string, mtimeMs: number): boolean {
    const noneMatch = request["if-none-match"];
    // When both are sent the tag decides alone.
    if (noneMatch !== undefined) return matchesEtag(noneMatch, etag);
    const since = Date.parse(request["if-modified-since"] ?? "");
    // HTTP dates have whole seconds.
    return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
  }

  private async entry(file: string): Promise<CachedFile> {
    const { mtimeMs, size } = await stat(file);
    const known = this.cache.get(file);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
    const loaded = readFile(file).then((bytes) => ({
      bytes,
      hash: createHash("sha256").update(bytes).digest("base64url").slice(0, 27),
    }));
    const entry: CachedFile = { mtimeMs, size, loaded, encoded: new Map() };
    this.cache.set(file, entry);
    // A failed read is not kept: the next request tries again.
    loaded.catch(() => {
      if (this.cache.get(file) === entry) this.cache.delete(file);
    });
    return entry;
  }

  /** The compressed bytes, made once per file version; null when compressing does not make them smaller. */
  private encoded(entry: CachedFile, bytes: Buffer, encoding: "br" | "gzip"): Promise<Buffer | null> {
    let pending = entry.encoded.get(encoding);
    if (!pending) {
      const packing =
        encoding === "br"
          ? brotliAsync(bytes, brotliOptions(STATIC_LEVELS.br, bytes))
          : gzipAsync(bytes, { level: STATIC_LEVELS.gzip });
      pending = packing.then((packed) => (packed.length < bytes.length ? packed : null));
      entry.encoded.set(encoding, pending);
    }
    return pending;
  }
}
