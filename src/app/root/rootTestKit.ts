// The root under test: a scripted server, a fresh controller per test, and
// the account the tests sign in with. Imported by tests only.

import { afterEach, beforeEach, expect, vi } from "vitest";
import { AppConfigStore } from "../../shell/config/appConfig";
import { installFakeApi } from "../../shell/testing/fakeApi";
import { resetAppConfig } from "../../shell/testing/resetAppConfig";
import type { RootNeighbours } from "./neighbours";
import { RootController } from "./RootController";

export const DEMO = { id: "u1", username: "demo", display_name: "演示", verified: true, avatar_key: null };
export const OTHER = {
  id: "u2",
  username: "other",
  display_name: "另一个",
  verified: true,
  avatar_key: null,
};
export const ASSISTANT = { id: "assistant", kind: "assistant", name: "助手" };
/**
 * The order counts: code that falls back to the first character, such as openCharacterView, lands
 * on c1.
 */
export const CHARACTERS = [
  { id: "c1", name: "林夏" },
  { id: "c2", name: "周屿" },
];
/**
 * Thirty-two hex digits and four hyphens make the 36 characters that readPaymentReturn accepts as
 * an order id.
 */
export const ORDER_ID = "6f0c3c84-9d0e-4b59-9d55-2c1b8f1f0a11";

/** What each test works with; replaced before every test. */
export const root = {
  api: undefined as unknown as ReturnType<typeof installFakeApi>,
  controller: undefined as unknown as RootController,
};

/**
 * Registers the hooks and does nothing else at once, so call it while tests are being collected,
 * not inside a test. The root object's fields are unset until beforeEach has run.
 */
export function setUpRoot(): void {
  beforeEach(() => {
    root.api = installFakeApi();
    localStorage.clear();
    sessionStorage.clear();
    window.history.replaceState(null, "", "/");
    // Built after the fake server and the emptied storage are in place, but not started, so a test
    // can still script answers before start().
    root.controller = new RootController();
  });

  afterEach(() => {
    root.controller.dispose();
    resetAppConfig();
    // Undoes fake timers a test may have switched on, so they don't carry over into the next one.
    vi.useRealTimers();
  });
}

/**
 * Scripts the answers a signed-in start reads. It registers on the current root.api, so it has to
 * run before the controller starts.
 */
export function serveAccount(user: Record<string, unknown> = DEMO) {
  const { api } = root;
  api.on("GET /me", user);
  api.on("GET /characters", CHARACTERS);
  api.on("GET /assistant", ASSISTANT);
  api.on("GET /me/chat-state", { lastCharacterId: null, selections: [] });
  api.on("GET /chat/models", { models: [], defaultId: "" });
  api.on("GET /health", { services: { vision: true, image: false } });
  api.on("GET /characters/assistant/chat-state", { characterId: "assistant", sessionId: null });
  api.on("PUT /characters/assistant/chat-state", { characterId: "assistant", sessionId: null });
  api.on("GET /plans", { plans: [{ id: "plus", name: "Plus" }] });
  api.on("GET /wallet", { balance: 12.5 });
  api.on("GET /orders", [{ id: ORDER_ID, status: "paid" }]);
  api.on("POST /auth/logout", { ok: true });
  // The open chat reads its rows and its model preference, and reports presence.
  for (const id of ["assistant", ...CHARACTERS.map((character) => character.id)]) {
    // For the assistant, c1 and c2 this makes twelve answers, four for each id.
    api.on(`GET /characters/${id}/messages`, []);
    api.on(`GET /characters/${id}/model-preference`, { model: null, revision: 0 });
    api.on(`POST /characters/${id}/agent/presence`, { ok: true });
    api.on(`GET /characters/${id}/agent/activity`, { activity: null });
  }
}

/**
 * Waits until the shell shows and restoring has ended. The callback is retried while an
 * expectation throws, so both must hold in the same attempt.
 */
export async function startSignedIn(user: Record<string, unknown> = DEMO) {
  serveAccount(user);
  root.controller.start();
  await vi.waitFor(() => {
    expect(root.controller.state.screen).toBe("shell");
    expect(root.controller.state.restoring).toBe(false);
  });
}

export async function useConfig(navigation: Record<string, unknown>, features: Record<string, boolean>) {
  // The random version makes each call's config differ from the one before it.
  root.api.on("GET /app-config", {
    version: `test-${Math.random()}`,
    brand: { name: "Korimo", tagline: "", logoUrl: "/brand/korimo-logo.png" },
    navigation,
    content: {},
    features,
  });
  await AppConfigStore.refresh();
}

/** Signed in with a listed character whose main chat is open. */
export async function startOnCharacter(
  id = "c1",
  neighbours: Partial<RootNeighbours> = {},
  options: ConstructorParameters<typeof RootController>[1] = {},
) {
  // The controller from beforeEach is given up here, and afterEach disposes only the one root
  // holds by then, so this one must be disposed first.
  root.controller.dispose();
  root.controller = new RootController(neighbours, options);
  for (const character of CHARACTERS) {
    root.api.on(`GET /characters/${character.id}/chat-state`, { characterId: character.id, sessionId: null });
    // Echoes the body back, so the server appears to accept whichever selection the controller
    // stores.
    root.api.on(`PUT /characters/${character.id}/chat-state`, (request: { body: unknown }) => request.body);
  }
  await startSignedIn();
  root.controller.selectCharacter(id);
  // Returning earlier would hand the test a character whose selection is not settled yet.
  await vi.waitFor(() => expect(root.controller.state.selectionCurrent).toBe(true));
}
