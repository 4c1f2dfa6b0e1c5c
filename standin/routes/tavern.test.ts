// @vitest-environment node
import { deflateRawSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../state.ts";
import { accountCharacters } from "./characters.ts";
import { conversation } from "./chat.ts";
import { characterSessions } from "./shell.ts";
import { DOCUMENT_REFUSED, SEEDED_IMPORT_TITLE, SEEDED_SWIPES, zipMember } from "./tavern.ts";

let standin: Standin;

/**
 * Returns the bare name=value part of the session cookie, ready for call; an answer without a
 * cookie gives an empty string.
 */
async function signIn(username: string, password: string): Promise<string> {
  const reply = await fetch(`${standin.url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  return (reply.headers.get("set-cookie") ?? "").split(";")[0]!;
}

/**
 * Leaves the content type of a form to fetch, which adds the boundary, and labels any other
 * defined body as JSON.
 */
async function call(cookie: string, method: string, path: string, body?: unknown) {
  const init: RequestInit = { method, headers: { cookie } };
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)["content-type"] = "application/json";
  }
  return fetch(`${standin.url}/api${path}`, init);
}

/** A ZIP archive of one deflated member, as a Word file is. */
function zipOf(name: string, content: string): Buffer {
  // Raw deflate is needed because a ZIP member has no zlib header, and zipMember unpacks it with
  // inflateRawSync.
  const data = deflateRawSync(Buffer.from(content, "utf8"));
  const fileName = Buffer.from(name, "utf8");
  // The local header takes 30 bytes before the name. Buffer.alloc fills with zeros, so fields not
  // set below, such as the checksum, stay 0; zipMember does not read them.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt16LE(fileName.length, 26);
  // The directory entry takes 46 bytes before the name. zipMember takes the method, packed size,
  // name length and local offset from here, not from the local header.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt16LE(fileName.length, 28);
  // The single member begins at the very start of the archive.
  central.writeUInt32LE(0, 42);
  // For "word/document.xml", 17 bytes long, the directory starts at 30 + 17 + the packed size.
  const centralOffset = local.length + fileName.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  // This order has to match the offsets written above; the name appears twice, once behind each
  // header.
  return Buffer.concat([local, fileName, data, central, fileName, end]);
}

/**
 * The field must be called "document", the name the route asks multipartFile for.
 */
const documentForm = (bytes: Uint8Array | string, name: string) => {
  const form = new FormData();
  form.append("document", new Blob([typeof bytes === "string" ? bytes : new Uint8Array(bytes)]), name);
  return form;
};

beforeAll(async () => {
  standin = await createStandin().listen(0);
  // The second account has to exist before a test signs in as it.
  standin.state.addAccount({ username: "other", password: "other-pass" });
});

afterAll(() => standin.close());

describe("the stand-in's tavern routes", () => {
  it("extracts the text of txt, md and docx files and refuses the rest in Chinese", async () => {
    const cookie = await signIn(DEMO_USERNAME, DEMO_PASSWORD);
    const text = async (bytes: Uint8Array | string, name: string) =>
      (await call(cookie, "POST", "/tavern/document-text", documentForm(bytes, name))).json();
    // Covers two rules at once: the upper-case extension is accepted, and the leading byte order
    // mark is dropped from the text.
    expect(await text("\uFEFF林夏：你好\n我：晚上好", "log.TXT")).toEqual({ text: "林夏：你好\n我：晚上好" });
    expect(await text("# 世界", "world.md")).toEqual({ text: "# 世界" });
    // The first paragraph holds two runs, which must join without a gap, and the second run has an
    // attribute on its tag and an entity. The two paragraphs become two lines.
    const xml =
      '<w:document><w:body><w:p><w:r><w:t>林夏：</w:t></w:r><w:r><w:t xml:space="preserve">你 &amp; 我</w:t></w:r></w:p><w:p><w:r><w:t>第二行</w:t></w:r></w:p></w:body></w:document>';
    expect(await text(zipOf("word/document.xml", xml), "story.docx")).toEqual({
      text: "林夏：你 & 我\n第二行",
    });
    expect(zipMember(zipOf("word/other.xml", xml), "word/document.xml")).toBeNull();
    const refused = await call(cookie, "POST", "/tavern/document-text", documentForm("%PDF-1.7", "a.pdf"));
    expect(refused.status).toBe(415);
    expect(await refused.json()).toMatchObject({ error: DOCUMENT_REFUSED });
    // The extension is accepted here but the bytes hold no end record, so the answer is 422 for an
    // unreadable file instead of 415 for an unsupported one.
    const broken = await call(
      cookie,
      "POST",
      "/tavern/document-text",
      documentForm("PK not a zip", "a.docx"),
    );
    expect(broken.status).toBe(422);
  });

  it("keeps every session and message of an account out of another's reach", async () => {
    const demo = standin.state.findAccountByName(DEMO_USERNAME)!;
    const [, , ali] = accountCharacters(standin.state, demo.id);
    const session = characterSessions(standin.state, ali!.id).find(
      (entry) => entry.title === SEEDED_IMPORT_TITLE,
    )!;
    // This is the row object the server itself holds, so the check after the loop would notice an
    // edit that got through.
    const [row] = conversation(standin.state, demo.id, ali!.id, session.id);
    const other = await signIn("other", "other-pass");
    for (const [method, path, body] of [
      ["GET", `/tavern/sessions/${session.id}/export`],
      ["POST", `/tavern/sessions/${session.id}/end-roleplay`],
      ["PATCH", `/tavern/messages/${row!.id}`, { content: "改写" }],
      ["PATCH", `/tavern/messages/${row!.id}/variant`, { index: 1 }],
      ["DELETE", `/messages/${row!.id}`],
      ["POST", `/tavern/characters/${ali!.id}/sessions`],
    ] as const) {
      // Another account gets 404, the same answer as for an id that does not exist. The second
      // argument names the failing request in the test output.
      expect((await call(other, method, path, body)).status, `${method} ${path}`).toBe(404);
    }
    expect(row!.content).toBe("今晚书店还开着吗？");
  });

  it("switches a reply's version only to an index it has", async () => {
    const cookie = await signIn(DEMO_USERNAME, DEMO_PASSWORD);
    const demo = standin.state.findAccountByName(DEMO_USERNAME)!;
    const [, , ali] = accountCharacters(standin.state, demo.id);
    const session = characterSessions(standin.state, ali!.id).find(
      (entry) => entry.title === SEEDED_IMPORT_TITLE,
    )!;
    const reply = conversation(standin.state, demo.id, ali!.id, session.id)[1]!;
    // With three versions the valid indexes are 0 to 2: 3 and -1 lie outside, 1.5 is no integer
    // and "1" is no number.
    for (const index of [3, -1, 1.5, "1"]) {
      expect((await call(cookie, "PATCH", `/tavern/messages/${reply.id}/variant`, { index })).status).toBe(
        400,
      );
    }
    expect((await call(cookie, "PATCH", `/tavern/messages/${reply.id}/variant`, { index: 2 })).status).toBe(
      200,
    );
    // The index and the content must move together, since the content is the text of the chosen
    // version.
    expect(reply.import_metadata?.swipe_id).toBe(2);
    expect(reply.content).toBe(SEEDED_SWIPES[2]);
  });
});
