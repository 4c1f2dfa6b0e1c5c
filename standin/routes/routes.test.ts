// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { DEMO_PASSWORD, DEMO_USERNAME } from "../state.ts";
import { accountCharacters } from "./characters.ts";
import { shellWorld } from "./shell.ts";

let standin: Standin;
let cookie = "";

/**
 * A form is passed on without a content type, because fetch has to write the multipart boundary
 * itself; any other defined body is sent as JSON. The cookie is read at call time, so the login
 * request still sends the empty one.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const init: RequestInit = { method, headers: { cookie, ...headers } };
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)["content-type"] = "application/json";
  }
  return fetch(`${standin.url}/api${path}`, init);
}

beforeAll(async () => {
  standin = await createStandin().listen(0);
  const reply = await call("POST", "/auth/login", { username: DEMO_USERNAME, password: DEMO_PASSWORD });
  // Keeps only the name=value pair: "a=b; Path=/" becomes "a=b", the form a Cookie request header
  // takes.
  cookie = (reply.headers.get("set-cookie") ?? "").split(";")[0]!;
});

afterAll(() => standin.close());

describe("the stand-in's account and character routes", () => {
  it("answers the service switches under services", async () => {
    expect(await (await call("GET", "/health")).json()).toMatchObject({
      services: { vision: true, image: true },
    });
  });

  it("keeps an uploaded profile picture and serves it back", async () => {
    const form = new FormData();
    form.append(
      "file",
      new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: "image/png" }),
      "me.png",
    );
    const user = await (await call("POST", "/me/avatar", form)).json();
    expect(user.avatar_key).toMatch(/^avatars\//);
    const picture = await call("GET", "/me/avatar?v=1");
    expect(picture.headers.get("content-type")).toBe("image/png");
    // Comparing byte by byte shows that the upload is served back unaltered, not merely with the
    // right type.
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([137, 80, 78, 71, 1, 2, 3]);
    // A form without a file must be answered with 400.
    const refused = await call("POST", "/me/avatar", new FormData());
    expect(refused.status).toBe(400);
  });

  it("remembers the chosen chat and serves the avatar of a character from its portrait", async () => {
    const demo = standin.state.findAccountByName(DEMO_USERNAME)!;
    // The destructuring depends on the seeded order: it skips the first character and takes the
    // second and third.
    const [, zhouyu, ali] = accountCharacters(standin.state, demo.id);
    await call("PUT", `/characters/${zhouyu!.id}/chat-state`, { sessionId: "s1" });
    expect(await (await call("GET", "/me/chat-state")).json()).toEqual({
      lastCharacterId: zhouyu!.id,
      selections: [{ characterId: zhouyu!.id, sessionId: "s1" }],
    });
    const avatar = await call("GET", `/characters/${zhouyu!.id}/visual/avatar?v=x&render=2`);
    expect(avatar.headers.get("content-type")).toBe("image/png");
    expect((await call("GET", `/characters/${ali!.id}/visual/avatar`)).status).toBe(404);
    expect((await call("GET", "/characters/nobody")).status).toBe(404);
  });

  it("lists a character's seeded sessions and gives the console path to administrators only", async () => {
    const demo = standin.state.findAccountByName(DEMO_USERNAME)!;
    const [linxia] = accountCharacters(standin.state, demo.id);
    const sessions = await (await call("GET", `/tavern/characters/${linxia!.id}/sessions`)).json();
    // A missing script_name is turned into null, so the comparison covers both the order of the
    // sessions and the absence of a script.
    expect(sessions.map((entry: { script_name?: string }) => entry.script_name ?? null)).toEqual([
      "雾港来信",
      null,
    ]);
    expect((await call("GET", "/manage/console-entry")).status).toBe(403);
    // The role is set on the live account object, so the same cookie is answered as an
    // administrator at the next request, without a new login.
    demo.role = "admin";
    shellWorld(standin.state).consolePath = "/ops/home";
    expect(await (await call("GET", "/manage/console-entry")).json()).toEqual({ path: "/ops/home" });
    // Restores the role, since the account outlives this test.
    demo.role = "user";
  });
});
