// What the shell itself asks beyond the account: the proactive preview of the
// chat menu, the sessions of a character's chat (for the title and the banner),
// and the address of the operations console.

import { fail, json, type Router, requireAccount } from "../router.ts";
import { addSeeder, DEMO_USERNAME, newId, type StandinState } from "../state.ts";
import { accountCharacters, findCharacter } from "./characters.ts";

export interface StandinTavernSession {
  id: string;
  title: string;
  source_format: string;
  script_name?: string | null;
  created_at: string;
}

interface ShellWorld {
  /** Character id → its further sessions. */
  sessions: Map<string, StandinTavernSession[]>;
  /** The path GET /manage/console-entry answers; tests set anything here. */
  consolePath: unknown;
  /** Character ids in the order their proactive previews were asked. */
  proactivePreviews: string[];
}

export const DEFAULT_CONSOLE_PATH = "/manage/console";

export function shellWorld(state: StandinState): ShellWorld {
  let world = state.extra.shell as ShellWorld | undefined;
  if (!world) {
    world = { sessions: new Map(), consolePath: DEFAULT_CONSOLE_PATH, proactivePreviews: [] };
    state.extra.shell = world;
  }
  return world;
}

/** The live list of a character's further sessions. */
export function characterSessions(state: StandinState, characterId: string): StandinTavernSession[] {
  const world = shellWorld(state);
  let list = world.sessions.get(characterId);
  if (!list) {
    list = [];
    world.sessions.set(characterId, list);
  }
  return list;
}

export function addSession(
  state: StandinState,
  characterId: string,
  fields: Partial<StandinTavernSession> & { title: string },
): StandinTavernSession {
  const session: StandinTavernSession = {
    id: newId("s"),
    source_format: "roleplay_script",
    created_at: new Date().toISOString(),
    ...fields,
  };
  characterSessions(state, characterId).push(session);
  return session;
}

addSeeder((state) => {
  const demo = state.findAccountByName(DEMO_USERNAME);
  const first = demo ? accountCharacters(state, demo.id)[0] : undefined;
  if (!first) return;
  addSession(state, first.id, { title: "剧本：雾港来信", script_name: "雾港来信" });
  addSession(state, first.id, { title: "剧本：未命名的故事" });
});

export function registerShellRoutes(router: Router): void {
  router.post("/characters/:id/proactive/preview", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    shellWorld(ctx.state).proactivePreviews.push(character.id);
    return json({ ok: true });
  });
  router.get("/tavern/characters/:id/sessions", (ctx) => {
    const character = findCharacter(ctx, ctx.params.id!);
    return json(characterSessions(ctx.state, character.id));
  });
  router.get("/manage/console-entry", (ctx) => {
    if (requireAccount(ctx).role !== "admin") return fail(403, "没有运营后台的权限", "FORBIDDEN");
    return json({ path: shellWorld(ctx.state).consolePath });
  });
}
