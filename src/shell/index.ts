// What the other subsystems may use of the shell: its services, mechanisms and
// shared widgets. No screen of the shell and nothing of the root is exported
// here, so no subsystem import leads back into a subsystem.

export type { ChatSelection, ChatState, ModelTier, Order, PlanCatalog, User, Wallet } from "./accountRecords";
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
export { API_BASE, IS_ANDROID_APP, IS_NATIVE_APP } from "./api/platform";
export { apiFetch, readSessionToken, requestJson, requestJsonObject } from "./api/request";
export {
  AppConfigStore,
  apiAssetUrl,
  contentText,
  isFeatureEnabled,
  isViewEnabled,
  navigationLabel,
} from "./config/appConfig";
export { quotaFigure, useAppConfig, useImageQuota } from "./config/hooks";
export type { AppConfig, ContentKey, FeatureKey, ImageQuota, ViewName } from "./config/types";
export { AccountScope, type ScopeOwned } from "./core/accountScope";
export { AccountScopeProvider, useAccountScope, useScopedStore } from "./core/accountScopeContext";
export { type ApiObjectFetch, type ApiObjectUrl, useApiObjectUrl } from "./core/apiObjectUrl";
export { apiPath } from "./core/apiPath";
export { type BackHandler, backHandlers, registerBackHandler } from "./core/backHandlers";
export { decodeBase64, encodeBase64 } from "./core/base64";
export { firstCodePoints } from "./core/codePoints";
export { emitContactPreferencesChanged, onContactPreferencesChanged } from "./core/contactPreferencesSignal";
export {
  ExternalLink,
  type ExternalLinkProps,
  navigateTo,
  safeContactUrl,
  safeLinkUrl,
  setNavigation,
} from "./core/externalLink";
export { ExternalStore } from "./core/externalStore";
export { whenInView } from "./core/inView";
export { isRecord } from "./core/isRecord";
export { DRAFT_INSERT_EVENT, SESSION_KEYS, STORAGE_KEYS, TOAST_CLEARANCE, WINDOW_EVENTS } from "./core/keys";
export { lazily } from "./core/lazily";
export { type ModalDialogOptions, useBackdropClose, useModalDialog } from "./core/modalDialog";
export { useObjectUrl } from "./core/objectUrl";
export { createPoller, isPageHidden, type Poller, type PollRun } from "./core/poller";
export { SAVED_FILE_RELEASE_MS, safeFileName, saveFile } from "./core/saveFile";
export { type FieldKinds, textOr, withFieldsOfKind } from "./core/serverRecord";
export { localStore, onLocalKeyChange, sessionStore } from "./core/storage";
export { useStore } from "./core/useStore";
export { createUuid, NO_SECURE_RANDOM } from "./core/uuid";
export { MODAL_SHEET_CLASS, MODAL_SHEET_CLOSE_CLASS } from "./modalSheet";
export { openAppSettings } from "./native/plugins";
export { PartBoundary } from "./PageBoundary";
export { PendingPage } from "./PendingPage";
export { PendingSheet } from "./PendingSheet";
export { type RetryablePage, retryableLazy, useLoadedPage } from "./retryableLazy";
export type { SelectOption } from "./select";
export { LazyCharacterPicker, LazyUiSelect } from "./select/lazySelect";
export { type ShellServices, shellServices } from "./services";
export { type ThemeMode, ThemeStore } from "./theme/theme";
export { pauseMediaForUpdate } from "./update/pauseMediaForUpdate";
export { requestUpdateCheck, UPDATE_CHECK_TIMEOUT } from "./update/requestUpdateCheck";
export { formatMegabytes } from "./update/updateState";
