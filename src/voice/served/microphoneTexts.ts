// What the user reads when the microphone cannot be opened. One source for both
// call controllers: the app's turn engine and the served module's gateway.

export const MICROPHONE_TEXTS = {
  deniedNative:
    "无法使用麦克风，请在手机系统设置中允许Korimo使用麦克风，并确认系统的麦克风访问开关已开启，再重新连接。",
  deniedBrowser: "麦克风权限未开启，请允许此网站使用麦克风后重试。",
  notFound: "没有找到麦克风，请连接设备后重试。",
  busy: "麦克风被其他应用占用，请关闭占用后重试。",
  other: "麦克风连接失败，请检查设备后重试。",
} as const;

/** The user-facing text for a refused microphone. */
export function microphoneRefusalText(error: unknown, nativeApp: boolean): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "PermissionDeniedError" || name === "SecurityError")
    return nativeApp ? MICROPHONE_TEXTS.deniedNative : MICROPHONE_TEXTS.deniedBrowser;
  if (name === "NotFoundError" || name === "DevicesNotFoundError") return MICROPHONE_TEXTS.notFound;
  if (name === "NotReadableError" || name === "TrackStartError") return MICROPHONE_TEXTS.busy;
  return MICROPHONE_TEXTS.other;
}
