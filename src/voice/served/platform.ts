// Whether the page runs inside the phone app, read from the native bridge's
// global the way the app's own start-up reads it (this module is bundled apart
// from the app and imports nothing of it).

interface BridgeGlobal {
  Capacitor?: { getPlatform?: () => unknown };
}

export function isNativeApp(): boolean {
  try {
    const platform = (globalThis as BridgeGlobal).Capacitor?.getPlatform?.();
    return typeof platform === "string" && platform !== "web";
  } catch {
    return false;
  }
}
