// The one road to the server: `apiFetch` for raw requests, `requestJson` for JSON.

import { SECURE_KEYS, WINDOW_EVENTS } from "../core/keys";
import { lazily } from "../core/lazily";
import { nativePlugin, secureStorage } from "../native/bridge";
import {
  ApiError,
  apiErrorFromReply,
  BAD_REPLY_CODE,
  BAD_REPLY_MESSAGE,
  isAbortError,
  NETWORK_FAILED_CODE,
  NETWORK_FAILED_MESSAGE,
  UPDATE_REQUIRED_CODE,
  UPDATE_REQUIRED_MESSAGE,
} from "./apiError";
import { API_BASE, IS_ANDROID_APP, IS_NATIVE_APP } from "./platform";
import type { AndroidClientRecord, AppUpdatesInfo, UpdatePolicy } from "./types";

interface AppUpdatesInfoPlugin {
  info(): Promise<AppUpdatesInfo>;
}

let sessionToken: string | null = null;
let updateRequired = false;
let announcedDemand: UpdatePolicy | null = null;
let androidInfo: Promise<AppUpdatesInfo> | null = null;

export function readSessionToken(): string | null {
  return IS_NATIVE_APP ? sessionToken : null;
}

export async function saveSessionToken(token: string): Promise<void> {
  if (!IS_NATIVE_APP) return;
  sessionToken = token;
  await secureStorage.write(SECURE_KEYS.sessionToken, token);
}

export async function clearSessionToken(): Promise<void> {
  if (!IS_NATIVE_APP) return;
  sessionToken = null;
  await secureStorage.remove(SECURE_KEYS.sessionToken);
}

export function isUpdateRequired(): boolean {
  return updateRequired;
}

export function setUpdateRequired(required: boolean): void {
  updateRequired = required;
  if (!required) announcedDemand = null;
}

/**
 * The demand announced while no gate was listening yet (the gate loads apart
 * from the first screen): it takes it up when it starts.
 */
export function announcedUpdateDemand(): UpdatePolicy | null {
  return updateRequired ? announcedDemand : null;
}

export function isUpdateExemptPath(path: string): boolean {
  return path === "/app-config" || path === "/auth/logout" || path.startsWith("/app-updates/");
}

export function announceUpdateRequired(policy: UpdatePolicy): void {
  updateRequired = true;
  announcedDemand = policy;
  window.dispatchEvent(new CustomEvent<UpdatePolicy>(WINDOW_EVENTS.updateRequired, { detail: policy }));
}

function askAndroidInfo(): Promise<AppUpdatesInfo> {
  if (!androidInfo) {
    const pending = nativePlugin<AppUpdatesInfoPlugin>("AppUpdates")
      .info()
      .then((answer) => {
        // A forced answer is announced once in the life of the page: what stays
        // kept afterwards is the client record alone.
        if (answer?.forced === true && answer.policy) {
          const kept = { client: answer.client };
          if (androidInfo === pending) androidInfo = Promise.resolve(kept);
          announceUpdateRequired(answer.policy);
          return kept;
        }
        return answer;
      });
    androidInfo = pending;
    pending.catch(() => {
      if (androidInfo === pending) androidInfo = null;
    });
  }
  return androidInfo;
}

/** The seven X-App- headers of the Android app; none elsewhere. */
export async function androidUpdateHeaders(): Promise<Record<string, string>> {
  if (!IS_ANDROID_APP) return {};
  const client: Partial<AndroidClientRecord> = (await askAndroidInfo())?.client ?? {};
  return {
    "X-App-Platform": "android",
    "X-App-Update-Protocol": "1",
    "X-App-Build": String(client.versionCode ?? ""),
    "X-App-Version": String(client.version ?? ""),
    "X-App-Sdk": String(client.sdk ?? ""),
    "X-App-Abis": Array.isArray(client.abis) ? client.abis.join(",") : "",
    "X-App-Installation": String(client.installationId ?? ""),
  };
}

/** The device's time zone, read once: making a formatter to ask costs the main thread. */
const deviceTimeZone = lazily((): string => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
});

/** The parsed body (null when empty or not JSON) and whether it was JSON or empty. */
async function readReply(response: Response): Promise<{ body: unknown; readable: boolean }> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { body: null, readable: false };
  }
  if (text === "") return { body: null, readable: true };
  try {
    return { body: JSON.parse(text), readable: true };
  } catch {
    return { body: null, readable: false };
  }
}

async function readBody(response: Response): Promise<unknown> {
  return (await readReply(response)).body;
}

/**
 * A request's options. `earlyReply` is the reply to this same request, sent by
 * the page before the client had loaded (it cannot be cancelled any more).
 */
export interface ApiRequestInit extends RequestInit {
  earlyReply?: Promise<Response> | null;
}

export async function apiFetch(path: string, init: ApiRequestInit = {}): Promise<Response> {
  const { earlyReply, ...options } = init;
  if (IS_NATIVE_APP && sessionToken === null) {
    // A storage that cannot be read holds no token the client can use: the
    // request goes out signed out (so sign-in still works) and the next one reads again.
    const stored = await secureStorage.read(SECURE_KEYS.sessionToken).catch(() => null);
    // A sign-in that finished while storage was being read keeps its own token.
    if (stored !== null && sessionToken === null) sessionToken = stored;
  }
  const headers = new Headers(options.headers);
  headers.set("X-Billing-Version", "2");
  const timeZone = deviceTimeZone();
  if (timeZone !== "") headers.set("X-Client-Timezone", timeZone);
  if (IS_NATIVE_APP) {
    headers.set("X-Client-Platform", "native");
    if (sessionToken !== null) headers.set("Authorization", `Bearer ${sessionToken}`);
    for (const [name, value] of Object.entries(await androidUpdateHeaders())) headers.set(name, value);
  }
  if (updateRequired && !isUpdateExemptPath(path)) {
    throw new ApiError(UPDATE_REQUIRED_MESSAGE, undefined, UPDATE_REQUIRED_CODE);
  }
  let response: Response;
  try {
    response = await (earlyReply ??
      fetch(`${API_BASE}${path}`, {
        ...options,
        headers,
        credentials: IS_NATIVE_APP ? "omit" : "include",
      }));
  } catch (error) {
    // An abort stays itself so callers can tell it apart; any other failure to
    // get a reply is the one network failure every screen shows the same way.
    if (isAbortError(error) || options.signal?.aborted) throw error;
    throw new ApiError(NETWORK_FAILED_MESSAGE, undefined, NETWORK_FAILED_CODE);
  }
  if (response.status === 426) {
    const body = await readBody(response.clone());
    if (body && typeof body === "object") {
      const record = body as Record<string, unknown>;
      if (record.code === UPDATE_REQUIRED_CODE && record.update && typeof record.update === "object") {
        announceUpdateRequired(record.update as UpdatePolicy);
      }
    }
  }
  return response;
}

async function sendJson(
  path: string,
  options: ApiRequestInit,
): Promise<{ response: Response; body: unknown; readable: boolean }> {
  const headers = new Headers(options.headers);
  const body = options.body;
  if (body !== undefined && body !== null && !(body instanceof FormData)) {
    headers.set("Content-Type", "application/json");
  }
  const response = await apiFetch(path, { ...options, headers });
  const reply = await readReply(response);
  if (!response.ok) throw apiErrorFromReply(response.status, reply.body);
  return { response, ...reply };
}

/** Sends and reads JSON; a failure status becomes an ApiError. */
export async function requestJson<T = Record<string, unknown>>(
  path: string,
  options: ApiRequestInit = {},
): Promise<T> {
  const { body } = await sendJson(path, options);
  return (body ?? {}) as T;
}

/**
 * As `requestJson`, for a request whose success answers a JSON object or
 * nothing: any other success body (an HTML page, a list, a bare value) is a
 * failure, so a portal's or proxy's page never passes for the server's yes.
 */
export async function requestJsonObject<T = Record<string, unknown>>(
  path: string,
  options: RequestInit = {},
): Promise<T> {
  const { response, body, readable } = await sendJson(path, options);
  const isObject = typeof body === "object" && body !== null && !Array.isArray(body);
  if (!readable || (body !== null && !isObject)) {
    throw new ApiError(BAD_REPLY_MESSAGE, response.status, BAD_REPLY_CODE);
  }
  return (body ?? {}) as T;
}
