// A scriptable stand-in for the phone app's native part. It speaks the native
// bridge's protocol, so the real client code (also the production bundle) runs
// against it unchanged. Installed by an init script in the browser tests and
// called directly in unit tests. It must stay self-contained: Playwright sends
// its source text to the page.

export interface FakeNativeConfig {
  platform: "android" | "ios";
  /** Plugins the fake offers; every known one when not given. */
  plugins?: string[];
  /** "Plugin.method" → the answer (a plain value). */
  responses?: Record<string, unknown>;
  /** "Plugin.method" → an error message every call fails with. */
  failures?: Record<string, string>;
  /** Initial secure storage, by the key the client uses. */
  secure?: Record<string, string>;
  /** Keeps secure storage across reloads of the page (in the page's session storage). */
  persistSecure?: boolean;
  /** "Plugin.method" → milliseconds before the answer comes. */
  delays?: Record<string, number>;
  /** "Plugin.method" → calls that do not answer until released through the control. */
  held?: string[];
  /** The app-update machinery's starting point. */
  updates?: FakeUpdatesConfig;
}

/** The fake's app-update machinery: one state record that its operations change. */
export interface FakeUpdatesConfig {
  /** Laid over a state that offers nothing: not visible, not forced, policy revision 0. */
  state?: Record<string, unknown>;
  /** What `install` answers about the system's permission to install. */
  installNeedsPermission?: boolean;
}

export interface FakeUpdatesControl {
  /** The state the next operation answers with. */
  current(): Record<string, unknown>;
  /** Lays members over the current state (a member set to null removes it). */
  set(patch: Record<string, unknown>): void;
  /** Lays members over the current download record. */
  download(patch: Record<string, unknown>): void;
  installNeedsPermission(needs: boolean): void;
}

export interface FakeNativeCall {
  plugin: string;
  method: string;
  options: unknown;
  at: number;
}

export interface FakeNativeControl {
  platform: string;
  calls: FakeNativeCall[];
  callsOf(plugin: string, method?: string): FakeNativeCall[];
  respond(key: string, value: unknown): void;
  fail(key: string, message: string | null): void;
  emit(plugin: string, event: string, data: unknown): number;
  secureValue(key: string): string | null;
  /** Makes calls of "Plugin.method" wait until `release`. */
  hold(key: string): void;
  /** Lets the waiting calls of "Plugin.method" answer (and stops holding it). */
  release(key: string): void;
  waiting(key: string): number;
  delay(key: string, ms: number | null): void;
  updates: FakeUpdatesControl;
}

export function installFakeNativeHost(config: FakeNativeConfig): void {
  const win = globalThis as unknown as Record<string, unknown> & Window;
  const SECURE_PREFIX = "capacitor-storage_";
  const PERSIST_KEY = "__fake_native_secure__";
  const promise = (...names: string[]) => names.map((name) => ({ name, rtype: "promise" }));
  const callback = (...names: string[]) => names.map((name) => ({ name, rtype: "callback" }));
  const known: Record<string, Array<{ name: string; rtype: string }>> = {
    App: [
      ...promise("getInfo", "getState", "exitApp", "minimizeApp", "removeListener", "removeAllListeners"),
      ...callback("addListener"),
    ],
    SecureStorage: promise(
      "internalGetItem",
      "internalSetItem",
      "internalRemoveItem",
      "internalClearItemsWithPrefix",
      "internalGetPrefixedKeys",
      "setSynchronizeKeychain",
    ),
    AppUpdates: promise(
      "info",
      "state",
      "check",
      "acceptRequired",
      "dismiss",
      "shown",
      "startDownload",
      "cancelDownload",
      "install",
    ),
    BackgroundAlerts: [
      ...promise(
        "status",
        "syncSession",
        "setEnabled",
        "clearSession",
        "pendingOpen",
        "openSettings",
        "test",
        "removeListener",
      ),
      ...callback("addListener"),
    ],
    KorimoAppearance: promise("setSystemBars", "setAppearance", "getAppearance"),
    KorimoWebUpdates: promise("status", "ready"),
    KorimoDeviceSettings: promise("openAppSettings"),
  };
  const offered = config.plugins ?? Object.keys(known);
  const responses: Record<string, unknown> = {
    "App.getInfo": { name: "Korimo", id: "app.korimo.test", build: "42", version: "1.4.2" },
    "App.getState": { isActive: true },
    "AppUpdates.info": {
      client: {
        versionCode: 42,
        version: "1.4.2",
        sdk: 34,
        abis: ["arm64-v8a", "armeabi-v7a"],
        installationId: "inst-test-1",
      },
      forced: false,
      policy: null,
    },
    "KorimoAppearance.getAppearance": { mode: "light" },
    "KorimoWebUpdates.status": { token: "bundle-test-token" },
    "BackgroundAlerts.status": {
      available: true,
      configured: true,
      enabled: true,
      permissionGranted: true,
      requestedEnabled: true,
      authRequired: false,
      messagesEnabled: true,
      announcementsEnabled: true,
      lastSyncAt: null,
      lastError: null,
    },
    "BackgroundAlerts.pendingOpen": { target: null },
    ...(config.responses ?? {}),
  };
  const failures: Record<string, string> = { ...(config.failures ?? {}) };
  const delays: Record<string, number> = { ...(config.delays ?? {}) };
  const holding = new Set<string>(config.held ?? []);
  const waitingCalls = new Map<string, Array<() => void>>();
  const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

  // The update machinery: operations change one state record and answer a copy of it.
  let updateState: Record<string, unknown> = {
    visible: false,
    forced: false,
    networkError: false,
    policy: { policyRevision: 0 },
    offer: null,
    download: { state: "idle", received: 0, total: 0 },
    ...copy(config.updates?.state ?? {}),
  };
  let installNeedsPermission = config.updates?.installNeedsPermission ?? false;
  const layOver = (base: Record<string, unknown>, patch: Record<string, unknown>) => {
    const next = { ...base };
    for (const [name, value] of Object.entries(copy(patch))) {
      if (value === null) delete next[name];
      else next[name] = value;
    }
    return next;
  };
  const offeredRelease = () => {
    const offer = updateState.offer as { release?: { versionCode?: number; bytes?: number } } | null;
    return offer?.release ?? null;
  };
  const updates = (method: string, options: Record<string, unknown>): unknown => {
    if (method === "acceptRequired") {
      const demand = (options.update ?? {}) as Record<string, unknown>;
      updateState = {
        ...updateState,
        visible: true,
        forced: demand.mode === "force",
        policy: { policyRevision: demand.policyRevision ?? -1 },
        offer: { campaignId: "demand", campaignRevision: 1, ...demand },
      };
    } else if (method === "dismiss") {
      if (updateState.forced !== true) updateState = { ...updateState, visible: false };
    } else if (method === "startDownload") {
      const release = offeredRelease();
      updateState = {
        ...updateState,
        download: {
          state: "downloading",
          received: 0,
          total: release?.bytes ?? 0,
          releaseCode: release?.versionCode,
          error: "",
        },
      };
    } else if (method === "cancelDownload") {
      updateState = { ...updateState, download: { state: "idle", received: 0, total: 0 } };
    } else if (method === "install") {
      return { needsPermission: installNeedsPermission };
    } else if (method === "shown") {
      return undefined;
    }
    return copy(updateState);
  };
  const secure = new Map<string, string>();
  const loadPersisted = () => {
    if (!config.persistSecure) return false;
    try {
      const text = win.sessionStorage.getItem(PERSIST_KEY);
      if (text === null) return false;
      for (const [key, value] of Object.entries(JSON.parse(text) as Record<string, string>))
        secure.set(key, value);
      return true;
    } catch {
      return false;
    }
  };
  if (!loadPersisted()) {
    for (const [key, value] of Object.entries(config.secure ?? {})) secure.set(SECURE_PREFIX + key, value);
  }
  const persist = () => {
    if (!config.persistSecure) return;
    try {
      win.sessionStorage.setItem(PERSIST_KEY, JSON.stringify(Object.fromEntries(secure)));
    } catch {
      // The fake's own storage is best effort.
    }
  };
  const calls: FakeNativeCall[] = [];
  const listeners = new Map<string, { plugin: string; event: string; fn: (data: unknown) => void }>();
  let nextCallback = 1;

  const answer = (plugin: string, method: string, options: Record<string, unknown>): unknown => {
    if (plugin === "SecureStorage") {
      const key = String(options.prefixedKey ?? "");
      if (method === "internalGetItem") return { data: secure.has(key) ? secure.get(key) : null };
      if (method === "internalSetItem") {
        secure.set(key, String(options.data ?? ""));
        persist();
        return undefined;
      }
      if (method === "internalRemoveItem") {
        const had = secure.delete(key);
        persist();
        return { success: had };
      }
      if (method === "internalGetPrefixedKeys") return { keys: [...secure.keys()] };
      return undefined;
    }
    if (method === "removeListener") {
      listeners.delete(String(options.callbackId ?? ""));
      return undefined;
    }
    const key = `${plugin}.${method}`;
    const value = responses[key];
    if (value === undefined && plugin === "AppUpdates") return updates(method, options);
    return copy(value);
  };

  const record = (plugin: string, method: string, options: unknown) => {
    calls.push({
      plugin,
      method,
      options: options === undefined ? undefined : JSON.parse(JSON.stringify(options)),
      at: Date.now(),
    });
  };

  win.Capacitor = {
    PluginHeaders: offered.filter((name) => known[name]).map((name) => ({ name, methods: known[name] })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      record(plugin, method, options);
      const failure = failures[`${plugin}.${method}`];
      if (failure) return Promise.reject(Object.assign(new Error(failure), { code: "FAKE_FAILURE" }));
      const key = `${plugin}.${method}`;
      return new Promise((resolve) => {
        // The answer is worked out when it is given, so held calls see the state of then.
        const give = () => setTimeout(() => resolve(answer(plugin, method, options)), delays[key] ?? 0);
        if (!holding.has(key)) give();
        else waitingCalls.set(key, [...(waitingCalls.get(key) ?? []), give]);
      });
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Record<string, unknown> = {},
      fn: (data: unknown) => void,
    ) {
      record(plugin, method, options);
      const id = String(nextCallback++);
      if (method === "addListener") listeners.set(id, { plugin, event: String(options.eventName ?? ""), fn });
      return id;
    },
  };
  if (config.platform === "android") win.androidBridge = { postMessage() {} };
  else win.webkit = { messageHandlers: { bridge: { postMessage() {} } } };

  const control: FakeNativeControl = {
    platform: config.platform,
    calls,
    callsOf: (plugin, method) =>
      calls.filter((call) => call.plugin === plugin && (!method || call.method === method)),
    respond(key, value) {
      responses[key] = value;
    },
    fail(key, message) {
      if (message === null) delete failures[key];
      else failures[key] = message;
    },
    emit(plugin, event, data) {
      let count = 0;
      for (const listener of listeners.values()) {
        if (listener.plugin === plugin && listener.event === event) {
          listener.fn(data);
          count += 1;
        }
      }
      return count;
    },
    secureValue: (key) => secure.get(SECURE_PREFIX + key) ?? null,
    hold(key) {
      holding.add(key);
    },
    release(key) {
      holding.delete(key);
      const waiting = waitingCalls.get(key) ?? [];
      waitingCalls.delete(key);
      for (const give of waiting) give();
    },
    waiting: (key) => waitingCalls.get(key)?.length ?? 0,
    delay(key, ms) {
      if (ms === null) delete delays[key];
      else delays[key] = ms;
    },
    updates: {
      current: () => copy(updateState),
      set(patch) {
        updateState = layOver(updateState, patch);
      },
      download(patch) {
        updateState = {
          ...updateState,
          download: layOver((updateState.download ?? {}) as Record<string, unknown>, patch),
        };
      },
      installNeedsPermission(needs) {
        installNeedsPermission = needs;
      },
    },
  };
  win.__fakeNative = control;
}
