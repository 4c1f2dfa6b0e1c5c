export const UPDATE_REQUIRED_CODE = "APP_UPDATE_REQUIRED";
export const UPDATE_REQUIRED_MESSAGE = "当前版本需要更新，请完成安装后继续使用";
export const BAD_REPLY_CODE = "BAD_REPLY";
export const BAD_REPLY_MESSAGE = "服务器返回了无法识别的内容，请稍后重试";
export const NETWORK_FAILED_CODE = "NETWORK_FAILED";
export const NETWORK_FAILED_MESSAGE = "网络连接失败，请检查网络后重试";

/** A failed request: the server's message (or the status), the status and the server's code. */
export class ApiError extends Error {
  readonly status: number | undefined;
  readonly code: string | undefined;

  constructor(message: string, status?: number, code?: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** The ApiError for a reply with a failure status and its parsed body; `fallback` when it names no error. */
export function apiErrorFromReply(status: number, body: unknown, fallback = `请求失败 ${status}`): ApiError {
  const record = body && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const message = typeof record.error === "string" && record.error !== "" ? record.error : fallback;
  const code = typeof record.code === "string" ? record.code : undefined;
  return new ApiError(message, status, code);
}

/** True for the failure of a request that got no reply at all (not an abort). */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && error.code === NETWORK_FAILED_CODE;
}

/** The text to show for any failure: its message, else a generic one. */
export function errorMessage(error: unknown, fallback = "操作失败，请稍后重试"): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}

export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException
    ? error.name === "AbortError"
    : error instanceof Error && error.name === "AbortError";
}
