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
    AppUpdates: [
      ...promise("info", "check", "status", "accept", "install", "removeListener"),
      ...callback("addListener"),
    ],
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
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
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
      return new Promise((resolve) => setTimeout(() => resolve(answer(plugin, method, options)), 0));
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
  };
  win.__fakeNative = control;
}
