// The seam between the client and the phone app's native part. Everything the
// client asks of the native side goes through here: which platform runs it,
// which plugins it offers, secure storage, the app's lifecycle and its identity.
// In a browser the same calls answer "web", "absent" or nothing.

import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle, registerPlugin } from "@capacitor/core";

export type NativePlatform = "web" | "android" | "ios";

export function nativePlatform(): NativePlatform {
  const platform = Capacitor.getPlatform();
  return platform === "android" || platform === "ios" ? platform : "web";
}

export function isNativePlatform(): boolean {
  return nativePlatform() !== "web";
}

export function isPluginPresent(name: string): boolean {
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}

const handles = new Map<string, unknown>();

/** The handle of a plugin the native part supplies by name; registered once per name. */
export function nativePlugin<T>(name: string): T {
  let handle = handles.get(name);
  if (!handle) {
    handle = registerPlugin<object>(name);
    handles.set(name, handle);
  }
  return handle as T;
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
    return subscribe(() => App.addListener("appStateChange", (state) => handler(Boolean(state.isActive))));
  },
  /** The hardware back key. Native only. */
  onBackButton(handler: () => void): Unsubscribe {
    if (!isNativePlatform()) return () => undefined;
    return subscribe(() => App.addListener("backButton", () => handler()));
  },
  async identity(): Promise<AppIdentity> {
    const info = await App.getInfo();
    return { version: String(info.version ?? ""), build: String(info.build ?? "") };
  },
};

/** Runs the handler each time the phone app returns to the foreground. */
export function onAppResume(handler: () => void): Unsubscribe {
  return appLifecycle.onStateChange((active) => {
    if (active) handler();
  });
}
