/*
 * Draws the app's settings as cards and rows, or in their place an about page with the version, an
 * update check and the permissions. Which of the two shows, the notification status and its switch
 * belong to the owner and arrive as props, while the theme lives in ThemeStore. Taps go out
 * through callbacks, and in a native app the owner is asked again and again to refresh the
 * notification status. Only the about page keeps state of its own, filled by the native identity
 * and by the update check.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { MotionIcon } from "../../icons";
import { errorMessage } from "../../shell/api/apiError";
import { IS_ANDROID_APP, IS_NATIVE_APP } from "../../shell/api/platform";
import { contentText, isFeatureEnabled } from "../../shell/config/appConfig";
import { useAppConfig } from "../../shell/config/hooks";
import { safeContactUrl } from "../../shell/core/externalLink";
import { openAlertsSettings, sendTestAlert } from "../../shell/native/alerts";
import { appLifecycle } from "../../shell/native/bridge";
import { type BackgroundAlertsStatus, KorimoDeviceSettings } from "../../shell/native/plugins";
import { type ThemeMode, ThemeStore } from "../../shell/theme/theme";
import { requestUpdateCheck } from "../../shell/update/requestUpdateCheck";
import { SettingsRow, useShown } from "./SettingsRow";
import { alertsDetailLine, buildNumber, lastSyncText, versionRowText } from "./settingsText";
import "./settings.css";

export const ALERTS_REFRESH_MS = 5_000;

/**
 * What is left out shapes the page: without onSetup there is no wizard row, without
 * onAlertsRefresh no polling, and with null alerts no notification card.
 */
export interface AppSettingsPageProps {
  /** Reopens the onboarding wizard. */
  onSetup?: () => void;
  /**
   * Held by the owner. The page only ever asks for true through onAboutChange, so the way back has
   * to come from outside.
   */
  aboutOpen: boolean;
  onAboutChange: (open: boolean) => void;
  /** A listed character is selected or the list is not empty. */
  hasCharacter: boolean;
  onBackground: () => void;
  onProactive: () => void;
  /**
   * Also takes the place of onBackground and onProactive while hasCharacter is false.
   */
  onCreate: () => void;
  alerts: BackgroundAlertsStatus | null;
  alertsBusy: boolean;
  /**
   * May be a new function on each render; that does not restart the polling. It is called in
   * native apps only.
   */
  onAlertsRefresh?: () => void;
  /**
   * Carries no target value: the switch shows whatever alerts.enabled says after the owner has
   * acted.
   */
  onAlertsChange: () => void;
  /** The chat's own settings (the reply-notes switch). */
  chatSettings?: ReactNode;
  /** The account-wide contact preferences. */
  contactSettings?: ReactNode;
  /** The launch-intro card, shown only while that feature is switched on. */
  introSettings?: ReactNode;
}

/**
 * Draws the status it is given and keeps no state, so a tap on the switch shows only once new
 * alerts arrive. The test buttons need alerts.enabled, while the way to the system settings stays
 * open even when alerts are off or unavailable.
 */
function AlertsCard({
  alerts,
  busy,
  onChange,
}: {
  alerts: BackgroundAlertsStatus;
  busy: boolean;
  onChange: () => void;
}) {
  // Only an explicit false counts; a status without this field leaves the switch usable.
  const unavailable = alerts.available === false;
  // A failure ends in a browser alert with its message, so the returned promise is already handled
  // and the buttons may drop it.
  const test = (kind: "message" | "announcement") =>
    sendTestAlert(kind).catch((error: unknown) => window.alert(errorMessage(error)));
  return (
    <section className="account-card" aria-label="手机提醒">
      <h2>手机提醒</h2>
      <button
        type="button"
        className="settings-row"
        aria-pressed={alerts.enabled}
        disabled={busy || unavailable}
        onClick={onChange}
      >
        <MotionIcon name="Bell" size={20} />
        <span className="settings-row-text">
          <strong>后台消息提醒</strong>
          <small>{alertsDetailLine(alerts, busy)}</small>
        </span>
        <span className={`settings-switch-marker${alerts.enabled ? " is-on" : ""}`} aria-hidden="true" />
      </button>
      <p className="settings-note">
        {unavailable
          ? "当前 iOS 容器尚未接入系统通知，暂不可开启。"
          : "前台约每 5 秒检查；后台由安卓定时补拉，最短约 15 分钟且可能延迟。当前尚未接入系统即时推送，退出或被系统停止后不能保证及时提醒。横幅、锁屏及声音由系统通知设置决定。"}
      </p>
      <ul className="settings-diagnostics">
        <li>{`聊天渠道：${alerts.messagesEnabled ? "已允许" : "未允许"}`}</li>
        <li>{`公告渠道：${alerts.announcementsEnabled ? "已允许" : "未允许"}`}</li>
        <li>{`最近成功同步：${lastSyncText(alerts.lastSyncAt)}`}</li>
      </ul>
      {alerts.lastError ? (
        <p className="settings-note" role="status">
          {alerts.lastError === "auth"
            ? "请重新登录或完成账号验证后恢复通知连接"
            : "通知同步暂未成功，请检查网络后重试；待收通知会保留。"}
        </p>
      ) : null}
      <div className="settings-actions">
        <button
          type="button"
          className="root-button"
          onClick={() => void openAlertsSettings().catch(() => undefined)}
        >
          系统通知设置
        </button>
        <button
          type="button"
          className="root-button"
          disabled={!alerts.enabled}
          onClick={() => void test("message")}
        >
          测试聊天通知
        </button>
        <button
          type="button"
          className="root-button"
          disabled={!alerts.enabled}
          onClick={() => void test("announcement")}
        >
          测试公告通知
        </button>
      </div>
    </section>
  );
}

/**
 * Shown in this order; the first item of each pair is the value handed to ThemeStore.setMode.
 */
const THEME_OPTIONS: [ThemeMode, string][] = [
  ["light", "浅色"],
  ["dark", "深色"],
  ["system", "跟随系统"],
];

/**
 * The radio inputs follow the store, not the click: a choice goes to setMode and the mark moves
 * when the store reports the new mode. A mode set elsewhere therefore shows here as well.
 */
function ThemeCard() {
  const { mode } = useSyncExternalStore(ThemeStore.subscribe, ThemeStore.getSnapshot, ThemeStore.getSnapshot);
  return (
    <section className="account-card" aria-label="显示与外观">
      <h2>显示与外观</h2>
      <p className="settings-note">选择适合此刻的明暗，跟随系统会自动响应设备外观。</p>
      <div className="settings-theme" role="radiogroup" aria-label="外观模式" data-mode={mode}>
        {THEME_OPTIONS.map(([value, label]) => (
          <label key={value} className="settings-theme-option">
            <input
              type="radio"
              name="appearance-mode"
              value={value}
              checked={mode === value}
              onChange={() => ThemeStore.setMode(value)}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
    </section>
  );
}

/**
 * A null state is filled in at drawing time with the real notification permission. The title is
 * also the React key, so no two rows may share one.
 */
const PERMISSIONS: [icon: string, title: string, detail: string, state: string | null][] = [
  ["Camera", "相机", "拍摄与角色相关的照片时使用", "使用时询问"],
  ["Mic", "麦克风", "语音通话、录音时使用", "使用时询问"],
  ["Image", "照片与文件", "由系统选择器选取，不会自动读取相册", "按需选择"],
  ["Bell", "通知", "用于聊天消息和项目公告提醒", null],
];

/**
 * Fetches the current page past the HTTP cache. No versions are compared: an ok status gives the
 * text below, and any other status throws, which checkForUpdates turns into its own failure text.
 */
async function checkWebUpdate(): Promise<string> {
  const reply = await fetch(window.location.href, { cache: "no-store" });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return "网页版已连接到最新服务，刷新页面即可获取新界面。";
}

/**
 * A network error is looked at first, so it wins even if visible is set too. An answer with
 * neither flag true gives the last text, that the app is up to date.
 */
async function checkAppUpdate(): Promise<string> {
  const answer = await requestUpdateCheck();
  if (answer?.networkError === true) return "暂时无法检查更新，请确认网络后重试。";
  return answer?.visible === true ? "已打开升级提示。" : "当前已是最新兼容版本";
}

/**
 * Mounted only while aboutOpen is true, so each opening reads the version anew and starts without
 * an old update message or permission error.
 */
function AboutPage({ alerts }: { alerts: BackgroundAlertsStatus | null }) {
  const { brand } = useAppConfig();
  const [version, setVersion] = useState("");
  // Stays 0 until the native identity answers, and for good in the browser or when that read
  // fails.
  const [build, setBuild] = useState(0);
  const [checking, setChecking] = useState(false);
  // The result of the last check; while empty, the row shows its standing hint instead.
  const [message, setMessage] = useState("");
  const [permissionError, setPermissionError] = useState("");
  // An empty result leaves out the whole contact section, so no dead link is drawn.
  const contactUrl = safeContactUrl(contentText("CONTACT_URL", ""));

  useEffect(() => {
    if (!IS_NATIVE_APP) return;
    // identity() takes no abort signal here, so this flag keeps a late answer from setting state
    // after the page has closed.
    let live = true;
    appLifecycle.identity().then(
      (info) => {
        if (!live) return;
        // Covers an empty version text as well as a missing one; a failed read ends in the same
        // words.
        setVersion(info.version || "未知版本");
        setBuild(buildNumber(info.build));
      },
      () => live && setVersion("未知版本"),
    );
    return () => {
      live = false;
    };
  }, []);

  const mounted = useShown();

  // Picks one of three ways: the browser asks its server, Android asks the native update check,
  // and other native apps only get a text naming the release channel. A throw from either check
  // becomes a text too. The button is disabled while checking, so two runs do not overlap.
  const checkForUpdates = async () => {
    setChecking(true);
    setMessage("");
    let next: string;
    try {
      next = !IS_NATIVE_APP
        ? await checkWebUpdate()
        : IS_ANDROID_APP
          ? await checkAppUpdate()
          : "请通过当前平台的正式发布渠道获取更新。";
    } catch {
      next = "暂时无法检查更新，请稍后再试。";
    }
    // Read after the wait, because the user may have left the page meanwhile; both updates below
    // are then dropped.
    if (!mounted.current) return;
    setMessage(next);
    setChecking(false);
  };

  const openAppSettings = () => {
    // Takes the old alert away first, so a second failure appears as a new alert and not as
    // unchanged text.
    setPermissionError("");
    KorimoDeviceSettings.openAppSettings().catch(() =>
      setPermissionError("暂时无法打开系统设置，请从手机设置中找到Korimo。"),
    );
  };

  // Shows the system permission, not the switch: alerts can be permitted and still be turned off.
  // Without a status nothing is known, so the row says it is asked for when needed.
  const notificationState = alerts ? (alerts.permissionGranted ? "已授权" : "未授权") : "按需询问";

  return (
    <div className="settings-about">
      <div className="settings-brand">
        <img src={brand.logoUrl} alt="Korimo" width={72} height={72} />
        <h2>{brand.name}</h2>
        <p>{contentText("ABOUT_DESCRIPTION", "和角色一起，续写你们的故事。")}</p>
      </div>
      <section className="account-card" aria-label="应用信息">
        <h2>应用信息</h2>
        <div className="settings-line">
          <span>当前版本</span>
          <strong>{versionRowText(IS_NATIVE_APP, version, build)}</strong>
        </div>
        <button
          type="button"
          className="settings-row"
          disabled={checking}
          onClick={() => void checkForUpdates()}
        >
          <MotionIcon name="RefreshCw" size={20} />
          <span className="settings-row-text">
            <strong>检查更新</strong>
            <small>{checking ? "正在检查…" : message || "查看是否有新版本"}</small>
          </span>
        </button>
      </section>
      {contactUrl ? (
        <section className="account-card" aria-label="帮助与反馈">
          <h2>帮助与反馈</h2>
          <a className="settings-row" href={contactUrl} target="_blank" rel="noopener noreferrer">
            <MotionIcon name="MessageCircle" size={20} />
            <span className="settings-row-text">
              <strong>联系我们</strong>
            </span>
            <MotionIcon name="ExternalLink" size={18} />
          </a>
        </section>
      ) : null}
      <section className="account-card" aria-label="应用权限">
        <h2>应用权限</h2>
        {PERMISSIONS.map(([icon, title, detail, state]) => {
          // Built once for both kinds of row, so the button and the static form cannot drift apart
          // in content.
          const body = (
            <>
              <MotionIcon name={icon} size={20} />
              <span className="settings-row-text">
                <strong>{title}</strong>
                <small>{detail}</small>
              </span>
              <span className="settings-state">{state ?? notificationState}</span>
            </>
          );
          // Only a native app has a system page to open. In the browser the row is plain text, so
          // that it offers no tap that would do nothing.
          return IS_NATIVE_APP ? (
            <button
              key={title}
              type="button"
              className="settings-row"
              aria-label={`${title}，打开系统中的Korimo权限设置`}
              onClick={openAppSettings}
            >
              {body}
              <MotionIcon name="ChevronRight" size={18} />
            </button>
          ) : (
            <div key={title} className="settings-row is-static">
              {body}
            </div>
          );
        })}
        <p className="settings-note">
          {IS_NATIVE_APP
            ? "点击任意权限可打开手机系统中的Korimo应用设置；具体开关由系统管理。"
            : "网页版的权限由浏览器管理，使用相应功能时会弹出请求。"}
        </p>
        {permissionError ? (
          <p className="settings-alert" role="alert">
            {permissionError}
          </p>
        ) : null}
      </section>
    </div>
  );
}

/**
 * Sets up the polling before it chooses between the two pages, so the status is refreshed under
 * the about page too and the notification row there stays current.
 */
export function AppSettingsPage(props: AppSettingsPageProps) {
  const { brand, features } = useAppConfig();
  const { aboutOpen, alerts, onAlertsRefresh } = props;

  // The phone's notification status is read again every few seconds while the page shows.
  const refreshRef = useRef(onAlertsRefresh);
  // Renewed on each render, so the running timer calls the newest callback. With the callback
  // itself as the effect's dependency, a refresh that re-renders the owner with a new function
  // would restart the effect, refresh at once and so loop.
  refreshRef.current = onAlertsRefresh;
  const refreshGiven = onAlertsRefresh !== undefined;
  // Refreshes at once and then on the interval: at 0 s, 5 s, 10 s and so on until the page goes
  // away or the callback is withdrawn.
  useEffect(() => {
    if (!IS_NATIVE_APP || !refreshGiven) return;
    refreshRef.current?.();
    const timer = setInterval(() => refreshRef.current?.(), ALERTS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [refreshGiven]);

  // Must stay below the hooks above: React needs the same hooks in each render, whether the about
  // page is open or not.
  if (aboutOpen) return <AboutPage alerts={alerts} />;
  // Chooses at render time: with a character the row opens its own page, without one it leads to
  // creating a character first.
  const withCharacter = (open: () => void) => (props.hasCharacter ? open : props.onCreate);
  // A given node is not always drawn: chatSettings also needs the reply_summary_ui feature, and
  // introSettings needs launch_intro to be exactly true. contactSettings is drawn just as it
  // comes.
  return (
    <div className="settings-content">
      {props.onSetup ? (
        <section className="account-card">
          <SettingsRow
            icon="SquarePen"
            title="陪伴偏好引导"
            detail="头像、昵称、聊天模型与相处节奏"
            onClick={props.onSetup}
          />
        </section>
      ) : null}
      {props.chatSettings && isFeatureEnabled("reply_summary_ui") ? (
        <section className="account-card" aria-label="聊天设置">
          <h2>聊天设置</h2>
          {props.chatSettings}
        </section>
      ) : null}
      {props.contactSettings}
      <section className="account-card" aria-label="与角色相处">
        <h2>与角色相处</h2>
        <SettingsRow
          icon="Palette"
          title="聊天背景"
          detail="上传喜欢的图片，设为聊天背景"
          onClick={withCharacter(props.onBackground)}
        />
        {isFeatureEnabled("proactive") ? (
          <SettingsRow
            icon="MessageCircle"
            title="主动联系"
            detail="设置 TA 何时来找你"
            onClick={withCharacter(props.onProactive)}
          />
        ) : null}
      </section>
      {alerts ? <AlertsCard alerts={alerts} busy={props.alertsBusy} onChange={props.onAlertsChange} /> : null}
      <ThemeCard />
      {props.introSettings && features.launch_intro === true ? props.introSettings : null}
      <section className="account-card" aria-label="关于">
        <SettingsRow
          icon="Settings"
          title={`关于${brand.name}`}
          detail="版本、应用权限与检查更新"
          onClick={() => props.onAboutChange(true)}
        />
      </section>
    </div>
  );
}
