// The phone app's bundle is built with `vite build --mode phone` (npm run build:phone).
// Inside the app the page's own origin is the app's local files, not the service,
// so the API address must be set for that build: without it the build stops.

export const PHONE_BUILD_MODE = "phone";
export const NATIVE_API_BASE_VARIABLE = "VITE_NATIVE_API_BASE";

/** Throws, with what to do, when a phone build has no usable API address. */
export function checkPhoneBuild(mode: string, env: Record<string, string | undefined>): void {
  if (mode !== PHONE_BUILD_MODE) return;
  const configured = env[NATIVE_API_BASE_VARIABLE]?.trim() ?? "";
  let address: URL | null = null;
  try {
    address = configured === "" ? null : new URL(configured);
  } catch {
    address = null;
  }
  if (address && (address.protocol === "https:" || address.protocol === "http:")) return;
  throw new Error(
    configured === ""
      ? `The phone build needs the service's API address: set ${NATIVE_API_BASE_VARIABLE} ` +
          `(for example ${NATIVE_API_BASE_VARIABLE}=https://api.example.com/api npm run build:phone, or in .env.phone).`
      : `${NATIVE_API_BASE_VARIABLE} must be the absolute http(s) address of the API, not "${configured}".`,
  );
}
