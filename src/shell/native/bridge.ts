// The seam between the client and the phone app's native part. Everything the
// client asks of the native side goes through here: which platform runs it,
// which plugins it offers, secure storage, the app's lifecycle and its identity.
// In a browser the same calls answer "web", "absent" or nothing.

import type { PluginListenerHandle } from "@capacitor/core";

// The native runtime's code (Capacitor's core and its App plugin) is only of use
// in the phone app: a browser never loads it. The phone app starts loading it at
// once (`loadNativeRuntime` in the start-up); every call waits for it. Plugin
// handles are proxies that answer every property, `then` included, so they are
// only ever used inside a callback, never passed on as a promise's value.
type NativeRuntime = {
  core: typeof import("@capacitor/core");
  app: typeof import("@capacitor/app");
};
let runtime: Promise<NativeRuntime> | null = null;

export function loadNativeRuntime(): Promise<NativeRuntime> {
  runtime ??= Promise.all([import("@capacitor/core"), import("@capacitor/app")]).then(([core, app]) => ({
    core,
    app,
  }));
  runtime.catch(() => {
    runtime = null;
  });
  return runtime;
}

export type NativePlatform = "web" | "android" | "ios";

interface NativeGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: { PluginHeaders?: Array<{ name?: unknown }> };
}

const nativeGlobals = (): NativeGlobals =>
  typeof window === "undefined" ? {} : (window as unknown as NativeGlobals);

/** The platform, told by the bridge objects the phone app's native part puts on the page. */
export function nativePlatform(): NativePlatform {
  const globals = nativeGlobals();
  if (globals.androidBridge) return "android";
  if (globals.webkit?.messageHandlers?.bridge) return "ios";
  return "web";
}

export function isNativePlatform(): boolean {
  return nativePlatform() !== "web";
}

/** Whether the native part offers the plugin: it lists what it offers on the page. */
export function isPluginPresent(name: string): boolean {
  if (!isNativePlatform()) return false;
  try {
    return (nativeGlobals().Capacitor?.PluginHeaders ?? []).some((header) => header.name === name);
  } catch {
    return false;
  }
}

const handles = new Map<string, unknown>();

/**
 * The handle of a plugin the native part supplies by name. Each method call
 * waits for the native runtime, then calls the plugin (registered once per name).
 */
export function nativePlugin<T>(name: string): T {
  let handle = handles.get(name);
  if (!handle) {
    const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
    handle = new Proxy(
      {},
      {
        get(_target, method) {
          // Not a promise, whatever is asked of it.
          if (method === "then" || typeof method === "symbol") return undefined;
          let call = methods.get(method);
          if (!call) {
            call = (...args: unknown[]) =>
              loadNativeRuntime().then(({ core }) => {
                const plugin = registeredPlugin(core, name) as Record<
                  string,
                  (...rest: unknown[]) => unknown
                >;
                return plugin[method]?.(...args);
              });
            methods.set(method, call);
          }
          return call;
        },
      },
    );
    handles.set(name, handle);
  }
  return handle as T;
}

const registered = new Map<string, unknown>();
function registeredPlugin(core: NativeRuntime["core"], name: string): unknown {
  let plugin = registered.get(name);
  if (!plugin) {
    plugin = core.registerPlugin<object>(name);
    registered.set(name, plugin);
  }
  return plugin;
}

/** Key-value storage kept by the native part, out of the page's reach. */
// The secure-storage plugin's code is only needed in the phone app (the browser
// holds no token), so it loads with the first use instead of with the page. The
// plugin is a proxy that answers every property (`then` too), so it is handed
// over inside a record, never as a promise's value itself.
type SecurePlugin = typeof import("@aparajita/capacitor-secure-storage").SecureStorage;
let secureStoragePlugin: Promise<{ plugin: SecurePlugin }> | null = null;
/** Runs `use` with the plugin; the plugin itself never passes through a promise. */
async function withSecurePlugin<T>(use: (plugin: SecurePlugin) => Promise<T>): Promise<T> {
  secureStoragePlugin ??= import("@aparajita/capacitor-secure-storage").then((module) => ({
    plugin: module.SecureStorage,
  }));
  secureStoragePlugin.catch(() => {
    secureStoragePlugin = null;
  });
  const { plugin } = await secureStoragePlugin;
  return use(plugin);
}

export const secureStorage = {
  async read(key: string): Promise<string | null> {
    const value = await withSecurePlugin((plugin) => plugin.getItem(key));
    return typeof value === "string" && value !== "" ? value : null;
  },
  async write(key: string, value: string): Promise<void> {
    await withSecurePlugin((plugin) => plugin.setItem(key, value));
  },
  async remove(key: string): Promise<void> {
    await withSecurePlugin((plugin) => plugin.removeItem(key));
  },
};

export interface AppIdentity {
  version: string;
  build: string;
}

type Unsubscribe = () => void;

function subscribe(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  let ended = false;
  let handle: PluginListenerHandle | null = null;
  register()
    .then((registered) => {
      if (ended) void registered.remove().catch(() => undefined);
      else handle = registered;
    })
    .catch(() => {
      // No lifecycle service here (a browser): nothing will ever fire.
    });
  return () => {
    ended = true;
    if (handle) void handle.remove().catch(() => undefined);
    handle = null;
  };
}

export const appLifecycle = {
  /** The app became active (true) or inactive (false). Native only. */
  onStateChange(handler: (active: boolean) => void): Unsubscribe {
    if (!isNativePlatform()) return () => undefined;
    return subscribe(() =>
      loadNativeRuntime().then(({ app }) =>
        app.App.addListener("appStateChange", (state) => handler(Boolean(state.isActive))),
      ),
    );
  },
  /** The hardware back key. Native only. */
  onBackButton(handler: () => void): Unsubscribe {
    if (!isNativePlatform()) return () => undefined;
    return subscribe(() =>
      loadNativeRuntime().then(({ app }) => app.App.addListener("backButton", () => handler())),
    );
  },
  async identity(): Promise<AppIdentity> {
    const info = await loadNativeRuntime().then(({ app }) => app.App.getInfo());
    return { version: String(info.version ?? ""), build: String(info.build ?? "") };
  },
};

/** Runs the handler each time the phone app returns to the foreground. */
export function onAppResume(handler: () => void): Unsubscribe {
  return appLifecycle.onStateChange((active) => {
    if (active) handler();
  });
}
