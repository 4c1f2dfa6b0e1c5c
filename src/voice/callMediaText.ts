/** The call-media module could not be loaded; the next use tries again. */
export const CALL_MEDIA_UNAVAILABLE = "语音与视频组件加载失败，请检查网络后重试";
