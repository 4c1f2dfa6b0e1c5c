// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControlOf, createStandin, type Standin } from "./server.ts";

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request without the decoding fetch does, so the test sees the bytes on the wire. */
function raw(path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Reads the address at call time, since standin is set in beforeAll.
  const { hostname, port } = new URL(standin.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Undoes the coding named in the reply, so bodies can be compared whichever coding was chosen.
 */
function decoded(reply: RawReply): string {
  const coding = reply.headers["content-encoding"];
  const bytes =
    coding === "br"
      ? brotliDecompressSync(reply.body)
      : coding === "gzip"
        ? gunzipSync(reply.body)
        : reply.body;
  return bytes.toString("utf8");
}

/**
 * One server and folder serve the whole file, so log entries and rewritten files carry over from
 * test to test.
 */
let standin: Standin;
let folder: string;
/**
 * The repeated phrase alone is 3600 bytes in UTF-8, and repetitive enough to pass the quarter-size
 * check below.
 */
const SCRIPT = `export const greeting = ${JSON.stringify("你好，".repeat(400))};\n`;
const PAGE = `<!doctype html><html><body>${"<p>欢迎</p>".repeat(200)}</body></html>`;
/**
 * 4000 equal bytes would shrink well, so a plain reply shows that the file type decided, not a
 * lack of gain.
 */
const PICTURE = Buffer.concat([Buffer.from([137, 80, 78, 71]), Buffer.alloc(4000, 7)]);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "standin-static-"));
  const dist = join(folder, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), PAGE);
  writeFileSync(join(dist, "assets", "app-abc123.js"), SCRIPT);
  writeFileSync(join(dist, "assets", "tile.png"), PICTURE);
  // Two bytes grow under either coding, which takes the path where compressing brings no gain.
  writeFileSync(join(dist, "tiny.txt"), "ok");
  writeFileSync(join(dist, "release.json"), JSON.stringify({ notes: "更新".repeat(300) }));
  // Lies beside dist. Its extension matters: a missed address with an extension gets 404, while
  // one without would get the page and status 200.
  writeFileSync(join(folder, "secret.txt"), "outside the served folder");
  standin = await createStandin({ distDir: dist }).listen(0);
});

afterAll(async () => {
  await standin.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("the stand-in's static files", () => {
  // Weights decide only whether a coding is allowed, not which is preferred: "gzip;q=0.2,
  // br;q=0.1" still gives br. A named q=0 beats "*", so "br;q=0, *" gives gzip.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["GZIP;q=0.8", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.2, br;q=0.1", "br"],
    ["*", "br"],
    ["br;q=0, *", "gzip"],
    ["identity", "identity"],
    ["*;q=0", "identity"],
    ["deflate", "identity"],
    ["", "identity"],
  ])("Accept-Encoding %j gets %s, the same bytes once decoded", async (accept, coding) => {
    // The empty row sends no Accept-Encoding header at all.
    const reply = await raw("/assets/app-abc123.js", accept ? { "accept-encoding": accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"] ?? "identity").toBe(coding);
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(decoded(reply)).toBe(SCRIPT);
    if (coding !== "identity") expect(reply.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  // "/chat/some-view" has no extension and no file, so it must return the page under the page's
  // caching rule.
  it.each([
    ["/", PAGE, "no-cache"],
    ["/chat/some-view", PAGE, "no-cache"],
    ["/assets/app-abc123.js", SCRIPT, "public, max-age=31536000, immutable"],
    ["/release.json", JSON.stringify({ notes: "更新".repeat(300) }), "no-cache"],
  ])("%s is compressed and keeps its caching rule", async (path, text, cacheControl) => {
    const reply = await raw(path, { "accept-encoding": "gzip, br" });
    expect(reply.headers["content-encoding"]).toBe("br");
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    expect(decoded(reply)).toBe(text);
  });

  it.each([
    ["/index.html", "no-cache"],
    ["/assets/AppShell-x1.js", "public, max-age=31536000, immutable"],
    ["/appearance-bootstrap.js", "no-cache"],
    ["/brand/korimo-logo.png", "public, max-age=600"],
    ["/characters/lin-a.webp", "public, max-age=600"],
  ])("%s is cached as %s", (path, expected) => {
    // The files need not exist, since the rule reads the path alone. join gives the platform's
    // separator, which the assets test looks for.
    expect(cacheControlOf(join("/srv/dist", path))).toBe(expected);
  });

  // The picture has no Vary because its type is never negotiated. The small text file has it,
  // although it is sent plain, because its type could be compressed.
  it.each([
    ["a picture, compressed already", "/assets/tile.png", PICTURE, undefined],
    ["a file too small to gain", "/tiny.txt", Buffer.from("ok"), "Accept-Encoding"],
  ])("sends %s as it is", async (_, path, bytes, vary) => {
    const reply = await raw(path, { "accept-encoding": "br, gzip" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers.vary).toBe(vary);
    expect(reply.body.equals(bytes)).toBe(true);
  });

  it("answers a held copy with 304 and no body, by tag before date", async () => {
    const first = await raw("/assets/app-abc123.js", { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    const modified = String(first.headers["last-modified"]);
    // A strong tag: quoted, with no W/ prefix. The pattern leaves room for the hash and its "-br"
    // ending.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(new Date(modified).toUTCString()).toBe(modified);
    const gzipped = await raw("/assets/app-abc123.js", { "accept-encoding": "gzip" });
    // The same file under another coding needs another tag, or a cache could take one body for the
    // other.
    expect(gzipped.headers.etag).not.toBe(etag);

    // Each request asks for br, so the gzip tag counts as a different copy and gets 200. In the
    // last row the date alone would give 304, but a tag that doesn't match overrides it.
    const cases: Array<[Record<string, string>, number]> = [
      [{ "if-none-match": etag }, 304],
      [{ "if-none-match": `W/${etag}` }, 304],
      [{ "if-none-match": `"other", ${etag}` }, 304],
      [{ "if-none-match": "*" }, 304],
      [{ "if-none-match": String(gzipped.headers.etag) }, 200],
      [{ "if-modified-since": modified }, 304],
      [{ "if-modified-since": new Date(Date.parse(modified) - 1000).toUTCString() }, 200],
      [{ "if-modified-since": "not a date" }, 200],
      [{ "if-none-match": '"other"', "if-modified-since": modified }, 200],
    ];
    for (const [headers, status] of cases) {
      const reply = await raw("/assets/app-abc123.js", { "accept-encoding": "br", ...headers });
      // Comparing the headers along with the status makes a failure show which case broke.
      expect([headers, reply.status]).toEqual([headers, status]);
      if (status === 304) {
        expect(reply.body.length).toBe(0);
        expect(reply.headers.etag).toBe(etag);
        expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      } else expect(decoded(reply)).toBe(SCRIPT);
    }
  });

  // Leaves release.json changed, so it has to run after the caching test that expects the first
  // content.
  it("serves a rebuilt file anew: new bytes, new tag, no stale compressed copy", async () => {
    const file = join(folder, "dist", "release.json");
    const before = await raw("/release.json", { "accept-encoding": "br" });
    const changed = JSON.stringify({ notes: "新版本".repeat(300) });
    writeFileSync(file, changed);
    // Moves the modification time five seconds on, so the cached entry can't match even if both
    // writes fall within the clock's resolution.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const after = await raw("/release.json", {
      "accept-encoding": "br",
      "if-none-match": String(before.headers.etag),
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(decoded(after)).toBe(changed);
  });

  // URL parsing already resolves "%2e%2e" segments, so the first two become "/secret.txt" inside
  // dist, where no such file exists. "..%2f" survives parsing and reaches the folder check in
  // serveStatic.
  it.each(["/%2e%2e/secret.txt", "/assets/%2e%2e/%2e%2e/secret.txt", "/..%2fsecret.txt"])(
    "refuses the escape %s",
    async (path) => {
      const reply = await raw(path, { "accept-encoding": "br" });
      expect(reply.status).toBe(404);
      expect(decoded(reply)).not.toContain("outside");
    },
  );
});

describe("the stand-in's API replies", () => {
  it("compresses large JSON only, and leaves small replies as they are", async () => {
    const small = await raw("/api/health", { "accept-encoding": "br" });
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(decoded(small))).toHaveProperty("services");

    // Emptied so that entry 0 below is the padded request.
    standin.log.length = 0;
    // The padding is 2000 characters and is logged with the headers, which lifts the log's JSON
    // above the 1024-byte limit.
    await raw("/api/health", { "accept-encoding": "br", "x-padding": "long".repeat(500) });
    // Reading the log adds no entry to it, so the padded request is the only one returned.
    const large = await raw("/__standin/log", { "accept-encoding": "gzip" });
    expect(large.headers["content-encoding"]).toBe("gzip");
    expect(large.headers.vary).toBe("Accept-Encoding");
    expect(JSON.parse(decoded(large))[0].headers["x-padding"]).toBe("long".repeat(500));
  });
});
