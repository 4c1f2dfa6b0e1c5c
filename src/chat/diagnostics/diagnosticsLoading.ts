/** Shown while the diagnostics panel or its reading loads. */
export const DIAGNOSTICS_LOADING = "正在读取诊断…";
