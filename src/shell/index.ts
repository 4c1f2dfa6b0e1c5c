// What the other subsystems may use of the shell: its services, mechanisms and
// shared widgets. No screen of the shell and nothing of the root is exported
// here, so no subsystem import leads back into a subsystem.

export type { ModelTier } from "./accountRecords";
export {
  ApiError,
  apiErrorFromReply,
  BAD_REPLY_CODE,
  BAD_REPLY_MESSAGE,
  errorMessage,
  isAbortError,
  isApiError,
  isNetworkFailure,
  NETWORK_FAILED_MESSAGE,
} from "./api/apiError";
export { API_BASE, IS_NATIVE_APP } from "./api/platform";
export { apiFetch, requestJson } from "./api/request";
export {
  AppConfigStore,
  apiAssetUrl,
  contentText,
  isFeatureEnabled,
  isViewEnabled,
  navigationLabel,
} from "./config/appConfig";
export { quotaFigure, useAppConfig, useImageQuota } from "./config/hooks";
export type { ImageQuota } from "./config/types";
export { AccountScope } from "./core/accountScope";
export { AccountScopeProvider, useAccountScope, useScopedStore } from "./core/accountScopeContext";
export { useApiObjectUrl } from "./core/apiObjectUrl";
export { apiPath } from "./core/apiPath";
export { backHandlers, registerBackHandler } from "./core/backHandlers";
export { decodeBase64, encodeBase64 } from "./core/base64";
export { firstCodePoints } from "./core/codePoints";
export { emitContactPreferencesChanged, onContactPreferencesChanged } from "./core/contactPreferencesSignal";
export { ExternalLink, navigateTo, safeLinkUrl, setNavigation } from "./core/externalLink";
export { ExternalStore } from "./core/externalStore";
export { whenInView } from "./core/inView";
export { isRecord } from "./core/isRecord";
export { DRAFT_INSERT_EVENT, SESSION_KEYS, STORAGE_KEYS, TOAST_CLEARANCE, WINDOW_EVENTS } from "./core/keys";
export { lazily } from "./core/lazily";
export { useBackdropClose, useModalDialog } from "./core/modalDialog";
export { useObjectUrl } from "./core/objectUrl";
export { createPoller, isPageHidden, type Poller } from "./core/poller";
export { safeFileName, saveFile } from "./core/saveFile";
export { type FieldKinds, textOr, withFieldsOfKind } from "./core/serverRecord";
export { localStore, sessionStore } from "./core/storage";
export { useStore } from "./core/useStore";
export { createUuid } from "./core/uuid";
export { MODAL_SHEET_CLASS, MODAL_SHEET_CLOSE_CLASS } from "./modalSheet";
export { openAppSettings } from "./native/plugins";
export { PartBoundary } from "./PageBoundary";
export { retryableLazy, useLoadedPage } from "./retryableLazy";
export type { SelectOption } from "./select";
export { LazyCharacterPicker, LazyUiSelect } from "./select/lazySelect";
