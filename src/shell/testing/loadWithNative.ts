// Test helper: loads client modules afresh on a chosen platform, with the fake
// native part installed first (as the phone app would have it before the page).

import { vi } from "vitest";
import {
  type FakeNativeConfig,
  type FakeNativeControl,
  installFakeNativeHost,
} from "../../../e2e/support/fakeNativeHost";

export async function loadWithNative<T>(
  load: () => Promise<T>,
  config: FakeNativeConfig | null,
): Promise<{ module: T; native: FakeNativeControl | null }> {
  const win = window as unknown as Record<string, unknown>;
  for (const name of ["Capacitor", "androidBridge", "webkit", "__fakeNative"]) delete win[name];
  vi.resetModules();
  if (config) installFakeNativeHost(config);
  // Reloading the bridge registers the lifecycle plugin again on the shared
  // native global; the library warns about it, which says nothing here.
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === "string" && args[0].includes("already registered")) return;
    warn(...args);
  };
  let module: T;
  try {
    module = await load();
    // The phone app starts loading its native runtime at once; here it is in
    // before the test goes on, so a test on a held clock does not wait for it.
    if (config) await (await import("../native/bridge")).loadNativeRuntime();
  } finally {
    console.warn = warn;
  }
  return { module, native: (win.__fakeNative as FakeNativeControl | undefined) ?? null };
}
