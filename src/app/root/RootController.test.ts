/*
 * Drives a root controller against a fake API and reads its composed state back, so that rules
 * spanning several stores are checked together. A test signs an account in, registers the replies
 * it needs, acts through the controller and compares the snapshot. A reply has to be registered
 * before the action that asks for it. Results that arrive later are awaited with waitFor, or timed
 * exactly by holding a request and releasing it.
 */
import { describe, expect, it, vi } from "vitest";
import { AppConfigStore } from "../../shell/config/appConfig";
import { registerBackHandler } from "../../shell/core/backHandlers";
import { htmlPage, jsonError } from "../../shell/testing/fakeApi";
import { RootController } from "./RootController";
import {
  CHARACTERS,
  DEMO,
  root,
  serveAccount,
  setUpRoot,
  startOnCharacter,
  startSignedIn,
  useConfig,
} from "./rootTestKit";

setUpRoot();

describe("services, models, profile and the update pause", () => {
  it("reads the health switches whatever the status, and keeps only model rows with a boolean availability", async () => {
    serveAccount();
    // The body counts even under a 503. Only a boolean switches a service on: image holds the
    // string "yes", which is truthy, yet image generation is expected to be off.
    root.api.on(
      "GET /health",
      new Response(JSON.stringify({ services: { vision: true, image: "yes" } }), { status: 503 }),
    );
    root.api.on("GET /chat/models", {
      models: [
        { id: "a", name: "A", available: true },
        { id: "b", name: "B", available: "yes" },
        { id: "c", name: "C", available: false },
      ],
      defaultId: "a",
      astrbotTestCharacterId: "c2",
    });
    root.controller.start();
    // Row c stays although it is unavailable: the filter looks at the type of the field, not at
    // its value. The wait is needed because start() returns before the answers are in.
    await vi.waitFor(() => expect(root.controller.state.models.map((model) => model.id)).toEqual(["a", "c"]));
    expect(root.controller.state).toMatchObject({
      visionAvailable: true,
      imageGenerationAvailable: false,
      defaultModelId: "a",
      astrbotTestCharacterId: "c2",
    });
    expect(root.api.sent("GET /chat/models")[0]?.path).toBe("/chat/models?view=tiers");
  });

  it("loads the profile picture by the key's last segment and replaces the user after an upload", async () => {
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:profile");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    root.api.on("GET /me/avatar", new Response(new Blob(["png"])));
    await startSignedIn({ ...DEMO, avatar_key: "avatars/u1/v 2" });
    await vi.waitFor(() => expect(root.controller.state.profileAvatar).toBe("blob:profile"));
    // The key "avatars/u1/v 2" ends in "v 2", which is escaped to v%202 in the query.
    expect(root.api.sent("GET /me/avatar")[0]?.path).toBe("/me/avatar?v=v%202");

    // A JSON error brings its own message. An HTML page has none to show, so the general text is
    // used, even at status 200, where the body is not a user record.
    for (const [reply, message] of [
      [jsonError(413, "图片不能超过 5 MB"), "图片不能超过 5 MB"],
      [htmlPage(500), "头像上传失败"],
      [htmlPage(200), "头像上传失败"],
    ] as const) {
      root.api.on("POST /me/avatar", reply);
      // A failed upload is reported twice: the promise rejects for the caller, and the same text
      // stands in the root's error line.
      await expect(root.controller.uploadProfileAvatar(new Blob(["x"]))).rejects.toThrow(message);
      expect(root.controller.state.error).toBe(message);
    }
    root.api.on("POST /me/avatar", { ...DEMO, avatar_key: "avatars/u1/v3" });
    await root.controller.uploadProfileAvatar(new Blob(["x"]));
    expect(root.api.sent("POST /me/avatar").at(-1)?.init.body).toBeInstanceOf(FormData);
    expect(root.controller.state).toMatchObject({
      notice: "头像已更新",
      user: { avatar_key: "avatars/u1/v3" },
    });
  });

  it("gives the held assistant the brand's new name", async () => {
    await startSignedIn();
    root.api.on("GET /app-config", {
      version: "v9",
      brand: { name: "Lumen", tagline: "", logoUrl: "/brand/lumen.png" },
      navigation: {},
      content: {},
      features: {},
    });
    await AppConfigStore.refresh();
    // The root compares the brand's name with the one it last saw and patches the held assistant.
    // The active character changes with it, because the assistant is the one selected after this
    // sign-in.
    expect(root.controller.state.assistant?.name).toBe("Lumen");
    expect(root.controller.state.activeCharacter?.name).toBe("Lumen");
  });

  it("stops recording, the call and read-aloud on the update pause", async () => {
    const neighbours = { cancelRecording: vi.fn(), abortCallReply: vi.fn(), stopReadAloud: vi.fn() };
    root.controller = new RootController(neighbours);
    await startSignedIn();
    root.controller.startCall(false);
    expect(root.controller.state.call?.character.id).toBe("assistant");
    // Starting a call already cancels a recording, since the root does so whenever the call
    // changes. Clearing the mock leaves only what the pause causes.
    neighbours.cancelRecording.mockClear();
    window.dispatchEvent(new Event("korimo:pause-for-update"));
    expect(root.controller.state.call).toBeNull();
    // No exact count here: the end of the call is itself a change of call, which cancels a
    // recording again.
    expect(neighbours.cancelRecording).toHaveBeenCalled();
    expect(neighbours.abortCallReply).toHaveBeenCalledTimes(1);
    expect(neighbours.stopReadAloud).toHaveBeenCalledTimes(1);
  });
});

describe("navigation", () => {
  it("closes About before leaving the settings, and steps back through the stack", async () => {
    await startOnCharacter();
    root.controller.navigateTo("details");
    root.controller.navigateTo("app-settings");
    root.controller.navigation.setAboutOpen(true);
    root.controller.goBack();
    // About used up the step, so the stack still holds both earlier views. The target
    // "app-settings" has landed on the view named "settings".
    expect(root.controller.state).toMatchObject({
      view: "settings",
      aboutOpen: false,
      backStack: ["chat", "details"],
    });
    root.controller.navigation.setAboutOpen(true);
    // Moving on while About is open closes it and pushes "settings" once; About never becomes a
    // stack entry of its own.
    root.controller.navigateTo("membership");
    expect(root.controller.state).toMatchObject({
      aboutOpen: false,
      backStack: ["chat", "details", "settings"],
    });
    // Three steps lead from membership through settings and details to the chat. The fourth finds
    // an empty stack and must leave the chat in place.
    root.controller.goBack();
    root.controller.goBack();
    root.controller.goBack();
    root.controller.goBack();
    expect(root.controller.state).toMatchObject({ view: "chat", backStack: [] });
  });

  it("offers each back step to the registered layers first, newest first, by key, swipe and button", async () => {
    await startOnCharacter();
    root.controller.navigateTo("theater");
    let layers = 1;
    // The theater: it takes steps while one of its layers is open.
    const releaseTheater = registerBackHandler(() => {
      if (layers === 0) return false;
      layers -= 1;
      return true;
    });
    // The theater's handler takes this step and brings layers from 1 to 0, so from now on it
    // declines.
    root.controller.goBack();
    expect(root.controller.state.view).toBe("theater");
    // A dialog over it (a modal panel refusing Escape takes the step too).
    const closeDialog = vi.fn();
    const releaseDialog = registerBackHandler(() => {
      closeDialog();
      return true;
    });
    // The dialog registered last and is asked first. It always takes the step, so the view behind
    // it cannot change until it is released.
    root.controller.navigation.handleNativeBack();
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(root.controller.state.view).toBe("theater");
    releaseDialog();
    // With the dialog gone and no layer left, the theater returns false and the step finally
    // reaches the view stack.
    root.controller.goBack();
    expect(root.controller.state.view).toBe("chat");
    releaseTheater();
  });

  it("closes the drawer with the phone's back key before stepping back, and swipes back from an edge only", async () => {
    await startOnCharacter();
    root.controller.navigateTo("memories");
    root.controller.navigation.setDrawerOpen(true);
    root.controller.navigation.handleNativeBack();
    expect(root.controller.state).toMatchObject({ drawerOpen: false, view: "memories" });
    // The finger travels 170 px, far enough, but starts 30 px from the left side, which is too far
    // in to count as an edge.
    root.controller.navigation.beginEdgeSwipe({ x: 30, y: 300 }, 390);
    root.controller.navigation.endEdgeSwipe({ x: 200, y: 300 });
    expect(root.controller.state.view).toBe("memories");
    // The start at x = 5 would count as an edge; the open drawer is what blocks this swipe.
    root.controller.navigation.setDrawerOpen(true);
    root.controller.navigation.beginEdgeSwipe({ x: 5, y: 300 }, 390);
    root.controller.navigation.endEdgeSwipe({ x: 200, y: 300 });
    expect(root.controller.state.view).toBe("memories");
    root.controller.navigation.setDrawerOpen(false);
    // The right edge works too: the swipe starts 5 px from the side of a 390 px screen and moves
    // 135 px inwards. The 20 px of vertical drift does not spoil it.
    root.controller.navigation.beginEdgeSwipe({ x: 385, y: 300 }, 390);
    root.controller.navigation.endEdgeSwipe({ x: 250, y: 320 });
    expect(root.controller.state.view).toBe("chat");
  });

  it("closes the chat's menus and drops a recording on every change of view or character", async () => {
    const cancelRecording = vi.fn();
    await startOnCharacter("c1", { cancelRecording });
    // Getting to the character may already have cancelled a recording, so counting starts here.
    cancelRecording.mockClear();
    root.controller.chatView.toggleChatMenu();
    root.controller.chatView.setComposerToolsOpen(true);
    root.controller.selectCharacter("c2");
    expect(root.controller.state).toMatchObject({ chatMenuOpen: false, composerToolsOpen: false });
    root.controller.chatView.toggleChatMenu();
    root.controller.navigateTo("details");
    expect(root.controller.state.chatMenuOpen).toBe(false);
    // One call for the new character and one for the new view. Closing the menus changes the state
    // again, but the root compares with the snapshot it last applied its rules to, so that second
    // pass cancels nothing.
    expect(cancelRecording).toHaveBeenCalledTimes(2);
  });
});

describe("entry gates", () => {
  it("refuses a closed view with a notice that outlasts the usual 3.5 s until a later notice clears", async () => {
    await startOnCharacter();
    // Two kinds of gate are closed: memories by its own visibility setting, visual through the
    // studio feature.
    await useConfig({ memories: { visible: false } }, { studio: false });
    // The fake clock has to be in place before a notice is shown, because advancing it does not
    // move a timer already set on the real one.
    vi.useFakeTimers();
    for (const view of ["memories", "visual"] as const) {
      root.controller.handleDrawerNavigate(view);
      expect(root.controller.state).toMatchObject({ view: "chat", notice: "此入口暂未开放" });
    }
    // The refusal has to come before the switch of character; otherwise the user would stay in the
    // chat but find c2 selected.
    root.controller.openCharacterView("visual", "c2");
    expect(root.controller.state.selectedCharacterId).toBe("c1");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(root.controller.state.notice).toBe("此入口暂未开放");
    // An ordinary notice replaces the lasting one and brings back the usual timer, so the line is
    // empty after 3.5 s.
    root.controller.showNotice("已保存");
    await vi.advanceTimersByTimeAsync(3_500);
    expect(root.controller.state.notice).toBe("");
  });

  // Columns: case name, character selected at the start, list to reload with (null keeps the
  // present one), id passed in, character expected to be selected, view expected.
  it.each([
    ["the given character", "c1", null, "c2", "c2", "voices"],
    ["the selected character", "c1", null, null, "c1", "voices"],
    ["the first character when the assistant is selected", "assistant", null, null, "c1", "voices"],
    ["the create view without any character", "assistant", [], null, "assistant", "create"],
  ] as const)("opens a character view on %s", async (_case, selected, emptyList, id, shown, view) => {
    await startOnCharacter();
    root.controller.selectCharacter(selected);
    // An empty array is truthy, so the last row does reload its list; only null skips this step.
    if (emptyList) {
      root.api.on("GET /characters", emptyList);
      await root.controller.reloadCharacters();
    }
    root.controller.openCharacterView("voices", id);
    expect(root.controller.state).toMatchObject({ view, selectedCharacterId: shown });
  });

  it("recreates the activity centre on each drawer entry and opens the shared chat only where activities are on", async () => {
    await startOnCharacter();
    root.controller.openSharedChat();
    expect(root.controller.state).toMatchObject({
      view: "activities",
      activitiesSection: "shared",
      activitiesRemount: 1,
    });
    root.controller.navigateTo("chat");
    // The drawer entry raises the remount counter from 1 to 2 and clears the section, so the
    // centre does not reopen on the shared chat.
    root.controller.handleDrawerNavigate("activities");
    expect(root.controller.state).toMatchObject({
      view: "activities",
      activitiesSection: null,
      activitiesRemount: 2,
    });
    root.controller.navigateTo("chat");
    await useConfig({}, { activities: false });
    root.controller.openSharedChat();
    expect(root.controller.state.view).toBe("chat");
  });

  it("starts a call with the chat's session, unfolds it on a second press and refuses a closed kind", async () => {
    await startOnCharacter();
    root.controller.session.setSelection({ characterId: "c1", sessionId: "s-9" });
    root.controller.chatView.toggleChatMenu();
    root.controller.startCall(true);
    expect(root.controller.state.call).toMatchObject({
      character: { id: "c1" },
      video: true,
      sessionId: "s-9",
    });
    expect(root.controller.state.chatMenuOpen).toBe(false);
    // This press asks for a voice call while a video call runs. The running call is kept, still
    // with video, and only the expand counter goes up.
    root.controller.startCall(false);
    expect(root.controller.state).toMatchObject({ callExpand: 1, call: { video: true } });
    // The call must end first, so that the null call below shows the refusal and not a call left
    // running.
    root.controller.endCall();
    await useConfig({}, { voice_call: false });
    root.controller.startCall(false);
    expect(root.controller.state).toMatchObject({ call: null, notice: "此通话功能暂未开放" });
    // Each kind has its own switch: with voice closed, a video call still starts.
    root.controller.startCall(true);
    expect(root.controller.state.call?.video).toBe(true);
  });

  it("sends a call to the chat view when no character is active", async () => {
    await startOnCharacter();
    root.controller.navigateTo("membership");
    root.controller.selectCharacter(null);
    root.controller.startCall(false);
    expect(root.controller.state).toMatchObject({ view: "chat", call: null });
  });
});

describe("the proactive sheet", () => {
  it("opens at once for the selected character, and for another only once its chat is open", async () => {
    await startOnCharacter("c2");
    root.controller.navigateTo("settings");
    root.controller.openProactiveFromSettings();
    expect(root.controller.state).toMatchObject({ view: "chat", proactiveSheetOpen: true });
    root.controller.proactive.setOpen(false);
    // The assistant is selected now, so opening a sheet from the settings has to switch to c1
    // first. Holding that character's chat state keeps the switch unfinished.
    root.controller.selectCharacter("assistant");
    const held = root.api.hold("GET /characters/c1/chat-state");
    root.controller.navigateTo("settings");
    // Both sheets are asked for during the same switch. The later request wins: the background
    // sheet must stay closed once c1 is open.
    root.controller.openBackgroundFromSettings();
    root.controller.navigateTo("settings");
    root.controller.openProactiveFromSettings();
    expect(root.controller.state).toMatchObject({ selectedCharacterId: "c1", proactiveSheetOpen: false });
    // The answer completes the switch. Whether the selection is current is part of the chat's
    // scope, so the root now tells the proactive store, which opens the sheet that was waiting.
    (await held).release({ characterId: "c1", sessionId: null });
    await vi.waitFor(() => expect(root.controller.state.proactiveSheetOpen).toBe(true));
    expect(root.controller.state).toMatchObject({ proactiveAfterSwitch: false, backgroundSheetOpen: false });
  });

  it("previews a proactive message, reloads the rows and tells of it; a failure reaches the sheet", async () => {
    const loadChatMessages = vi.fn(() => Promise.resolve());
    await startOnCharacter("c1", { loadChatMessages });
    root.api.on("POST /characters/c1/proactive/preview", { ok: true });
    root.controller.proactive.setOpen(true);
    await root.controller.previewProactive();
    expect(loadChatMessages).toHaveBeenCalledWith("c1");
    expect(root.controller.state).toMatchObject({ proactiveSheetOpen: false, notice: "TA 主动发来一条消息" });

    root.api.on("POST /characters/c1/proactive/preview", jsonError(429, "今天的主动消息已用完"));
    root.controller.proactive.setOpen(true);
    await expect(root.controller.previewProactive()).rejects.toThrow("今天的主动消息已用完");
    // The sheet stays open after a refusal, and the count of 1 below is still the reload from the
    // successful preview.
    expect(root.controller.state).toMatchObject({ proactiveSheetOpen: true, error: "今天的主动消息已用完" });
    expect(loadChatMessages).toHaveBeenCalledTimes(1);
  });
});

describe("chats started elsewhere", () => {
  // The second column is a function so that it acts on the API of the running test, not while the
  // table is being built. In the second row the usual list simply lacks c9.
  it.each([
    ["the list reload fails", () => root.api.on("GET /characters", jsonError(503, "维护中"))],
    ["the reloaded list does not hold it yet", () => undefined],
  ])("lists a new character when %s, so its chat opens at once", async (_case, breakList) => {
    await startOnCharacter();
    root.controller.navigateTo("theater");
    breakList();
    // This single read supplies the record that the list could not.
    root.api.on("GET /characters/c9", { id: "c9", name: "雾港的旅人" });
    await root.controller.openStartedChat("c9", "s-3");
    expect(root.controller.state).toMatchObject({
      view: "chat",
      backStack: [],
      selectedCharacterId: "c9",
      selection: { characterId: "c9", sessionId: "s-3" },
      listedCharacter: { id: "c9", name: "雾港的旅人" },
    });
    // The new character goes in front of the held list. The failed reload stays silent, because
    // the chat could be opened without it.
    expect(root.controller.state.characters.map((entry) => entry.id)).toEqual(["c9", "c1", "c2"]);
    expect(root.controller.state.error).toBe("");
  });

  it("opens an imported chat on the reloaded list and says so", async () => {
    await startOnCharacter();
    root.controller.navigateTo("tavern");
    root.api.on("GET /characters", [...CHARACTERS, { id: "c5", name: "导入的" }]);
    await root.controller.openImportedChat("c5", null);
    expect(root.controller.state).toMatchObject({
      view: "chat",
      listedCharacter: { id: "c5" },
      notice: "导入成功，可以继续聊天",
    });
    // The reloaded list already holds c5, so the read of the single character is not needed.
    expect(root.api.sent("GET /characters/c5")).toHaveLength(0);
  });
});

describe("the current tavern session", () => {
  it("follows the selection and drops an answer for an earlier session", async () => {
    await startOnCharacter();
    const sessions = [
      { id: "s1", title: "剧本：雾港来信", source_format: "roleplay_script", script_name: "雾港来信" },
      { id: "s2", title: "导入的聊天", source_format: "sillytavern" },
    ];
    // The hold is registered before the selection that triggers the request; awaiting it then
    // yields the request in flight for s1.
    const first = root.api.hold("GET /tavern/characters/c1/sessions");
    root.controller.selectSession("s1");
    const late = await first;
    root.api.on("GET /tavern/characters/c1/sessions", sessions);
    root.controller.selectSession("s2");
    await vi.waitFor(() => expect(root.controller.state.tavernSession?.id).toBe("s2"));
    // This answer lists s1 as well, so it would bring back the earlier session if it were applied.
    late.release(sessions);
    // An ignored answer leaves nothing to wait for, so the test gives it 20 ms to do harm before
    // looking again.
    await new Promise((done) => setTimeout(done, 20));
    expect(root.controller.state.tavernSession?.id).toBe("s2");

    root.api.on("GET /tavern/characters/c1/sessions", jsonError(500, "坏了"));
    root.controller.selectSession("s1");
    // The third read is the one for the return to s1, after the held one and the one for s2. Its
    // failure leaves no session and shows no error.
    await vi.waitFor(() => expect(root.api.sent("GET /tavern/characters/c1/sessions")).toHaveLength(3));
    expect(root.controller.state).toMatchObject({ tavernSession: null, error: "" });
    root.controller.selectSession(null);
    expect(root.controller.state.tavernSession).toBeNull();
  });

  it("keeps a script chat's record from its start, when the read of the sessions fails", async () => {
    await startOnCharacter();
    const chat = root.controller.openChat.getSnapshot();
    await vi.waitFor(() => expect(chat?.getSnapshot().load).toBe("ready"));
    root.api.on("POST /tavern/characters/c1/roleplay-sessions", { id: "s9", script_name: "雾港来信" });
    // With the read failing, the record can only come from the start itself. The root hands it to
    // the tavern store before it selects the new session.
    root.api.on("GET /tavern/characters/c1/sessions", jsonError(500, "坏了"));
    expect(await chat?.startRoleplaySession("雾港来信", "第一幕", false)).toBe(true);
    // The reply to the start has no title; the expected one is built from the script's name.
    expect(root.controller.state).toMatchObject({
      currentSessionId: "s9",
      tavernSession: { id: "s9", title: "剧本：雾港来信", source_format: "roleplay_script" },
    });
    await vi.waitFor(() =>
      expect(root.api.sent("GET /tavern/characters/c1/sessions").length).toBeGreaterThan(0),
    );
    // The failed read has been sent by now. The pause lets its error arrive, which must not wipe
    // the record for s9.
    await new Promise((done) => setTimeout(done, 20));
    expect(root.controller.state.tavernSession?.id).toBe("s9");
  });
});

describe("the operations console", () => {
  // Columns: case name, reply of the server, address that must be loaded (null for none), error
  // text. A refusal keeps the server's own message, while a bad or absent path gets the general
  // one.
  it.each([
    [
      "a path of the service",
      { path: "/manage/console?tab=jobs" },
      `${window.location.origin}/manage/console?tab=jobs`,
      "",
    ],
    ["a script address", { path: "javascript:alert(1)" }, null, "运营后台地址无效"],
    ["another site", { path: "https://elsewhere.example/" }, null, "运营后台地址无效"],
    ["no path", {}, null, "运营后台地址无效"],
    ["a refusal", jsonError(403, "没有运营后台的权限"), null, "没有运营后台的权限"],
  ])("follows %s only when it stays on the API's origin", async (_case, reply, address, error) => {
    const loadPage = vi.fn();
    // Replacing loadPage records the address instead of leaving the test page.
    await startOnCharacter("c1", { loadPage });
    root.api.on("GET /manage/console-entry", reply);
    await root.controller.openConsoleEntry();
    expect(loadPage.mock.calls).toEqual(address ? [[address]] : []);
    expect(root.controller.state.error).toBe(error);
  });
});

describe("the chat controller of the open chat", () => {
  it("is made for each current selection, replaced when it changes and let go at logout", async () => {
    const made: Array<{ selection: unknown; signal: AbortSignal; dispose: ReturnType<typeof vi.fn> }> = [];
    await startOnCharacter(
      "c1",
      {},
      {
        // Records what the root passes in. A plain object is not a ChatController, so the root
        // exposes it as `chat` while `openChat` holds null.
        chatFactory: (selection, signal) => {
          const chat = { selection, signal, dispose: vi.fn() };
          made.push(chat);
          return chat;
        },
      },
    );
    // Only the newest entry is checked, since selections before c1 may have made controllers too.
    expect(made.at(-1)?.selection).toEqual({ characterId: "c1", sessionId: null });
    const first = made.at(-1)!;
    expect(root.controller.chat).toBe(first);
    root.controller.selectSession("s2");
    // A replaced chat is ended both ways: its handle is disposed and the signal it was given is
    // aborted.
    expect(first.dispose).toHaveBeenCalledTimes(1);
    expect(first.signal.aborted).toBe(true);
    expect(made.at(-1)?.selection).toEqual({ characterId: "c1", sessionId: "s2" });
    await root.controller.logout();
    expect(made.at(-1)?.dispose).toHaveBeenCalledTimes(1);
    expect(root.controller.chat).toBeNull();
  });
});

describe("the open chat", () => {
  it("gets a controller for each current selection, told the screen around it, and none after logout", async () => {
    await startOnCharacter("c1");
    // The outer snapshot is the controller itself, the inner one that chat's state.
    const first = root.controller.openChat.getSnapshot();
    expect(first?.getSnapshot()).toMatchObject({ characterId: "c1", sessionId: null });
    expect(first?.getSnapshot().surroundings).toMatchObject({
      chatView: true,
      listed: true,
      callOpen: false,
    });
    await vi.waitFor(() => expect(first?.getSnapshot().load).toBe("ready"));

    root.controller.navigateTo("settings");
    // No wait is needed: the root passes the surroundings on at the end of the same change.
    // Leaving the chat view keeps the controller, as the selection is the same.
    expect(first?.getSnapshot().surroundings.chatView).toBe(false);
    root.controller.selectCharacter("c2");
    await vi.waitFor(() =>
      expect(root.controller.openChat.getSnapshot()?.getSnapshot().characterId).toBe("c2"),
    );
    // The replaced controller can still be read, and must no longer poll for a chat that nobody
    // sees.
    expect(first?.getSnapshot().poll).toBe("off");

    await root.controller.logout();
    expect(root.controller.openChat.getSnapshot()).toBeNull();
  });
});
