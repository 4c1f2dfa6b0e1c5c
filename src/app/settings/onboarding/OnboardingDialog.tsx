/*
 * Renders a three-step first-run dialog over a controller that owns the answers, the current step,
 * the busy flag and the error. The component subscribes to that controller, draws the step it
 * names, and sends edits back through patch and chooseAvatar, so no answer is held here. Moving
 * on, going back and skipping are controller calls too, and the next render follows from the state
 * they produce. Props add what the controller state does not carry: the model list, which features
 * are offered, and the phone alert status.
 */
import { Fragment, useRef } from "react";
import { LazyChatModelPicker } from "../../../chat";
import { MotionIcon } from "../../../icons";
import type { ModelTier } from "../../../shell/accountRecords";
import { useModalDialog } from "../../../shell/core/modalDialog";
import { useObjectUrl } from "../../../shell/core/objectUrl";
import { useStore } from "../../../shell/core/useStore";
import type { BackgroundAlertsStatus } from "../../../shell/native/plugins";
import type { OnboardingController } from "./onboardingController";
import "../settings.css";
import "../profile.css";
import "./onboarding.css";

/**
 * Title and lead sentence for each step, indexed by state.step. The length has to agree with
 * LABELS, with the fixed 3 in the progress label and with the step === 2 test that gives the last
 * button its wording.
 */
const STEPS = [
  ["先认识一下你", "头像和昵称都可以稍后再补充。"],
  ["找到舒服的聊天方式", "这些偏好会跟随账号，也能随时修改。"],
  ["让联系恰到好处", "保存后统一更新已有角色，并由新角色继承。"],
] as const;
/**
 * Short names for the progress list. An entry is marked active when its index is at or below the
 * step, so step 1 lights the first two.
 */
const LABELS = ["认识你", "聊天方式", "相处节奏"];
/**
 * Each first item is both the state key that is read and the key that is patched. The const
 * assertion keeps them as literal types, so state[field] is checked against the controller's
 * state.
 */
const QUIET_FIELDS = [
  ["quietStart", "开始"],
  ["quietEnd", "结束"],
] as const;

export interface OnboardingDialogProps {
  /**
   * Its back method is handed to onClick bare, so it has to work when called without its object.
   */
  controller: OnboardingController;
  /**
   * Shown until a file is chosen; the preview of that file then takes its place.
   */
  avatar: string;
  /**
   * May be empty: the picker is still drawn, with a notice below it that the list is loading.
   */
  models: ModelTier[];
  defaultId: string;
  /**
   * False removes the summary toggle from the second step; the model picker stays.
   */
  summaryAvailable: boolean;
  /**
   * False removes the contact toggle, the quiet-hours toggle and the time fields together. The
   * alerts button on the same step does not depend on it.
   */
  proactiveAvailable: boolean;
  /**
   * Null hides the alerts section, as does an available value of false.
   */
  alerts: BackgroundAlertsStatus | null;
  /**
   * Disables only the alerts button and changes its text; the rest of the dialog follows the
   * controller's own busy flag.
   */
  alertsBusy: boolean;
  onAlerts: () => void;
}

/**
 * A controlled checkbox with no state of its own: the tick follows checked, so a change shows only
 * once the owner has stored the value passed to onChange. The label encloses the input, which
 * makes the text clickable as well.
 */
function Toggle({
  title,
  detail,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  detail: string;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="onboarding-toggle">
      <span>
        <strong>{title}</strong>
        <small>{detail}</small>
      </span>
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

export function OnboardingDialog(props: OnboardingDialogProps) {
  const { controller } = props;
  // Subscribes to the controller, so its changes redraw the dialog; every field below is read from
  // this one snapshot.
  const state = useStore(controller);
  const ref = useRef<HTMLDialogElement>(null);
  // Escape is the skip; the dialog's own close is never taken as is.
  useModalDialog(ref, true, { onEscape: () => void controller.skip() });
  // Gives the chosen file an address an img can load. Without one the expression in the markup
  // falls through to props.avatar.
  const preview = useObjectUrl(state.avatarFile);
  // The file input is hidden, so the avatar button opens the chooser by calling click on it
  // through this ref.
  const fileRef = useRef<HTMLInputElement>(null);
  const { busy, step } = state;
  // The main button waits for the record, so nothing can be advanced before it is there. Skipping
  // needs no record and is blocked only while busy.
  const loaded = state.record !== null;
  // The step must stay within 0 to 2, as any other value would make this destructuring throw.
  const [title, lead] = STEPS[step];
  // Compares with false explicitly, so a status that leaves available undefined still shows the
  // section. The markup tests props.alerts again because this boolean does not narrow its type
  // there.
  const alertsShown = props.alerts !== null && props.alerts.available !== false;

  return (
    <dialog ref={ref} className="onboarding-dialog" aria-label={title}>
      <header className="onboarding-head">
        <span>
          <MotionIcon name="MessageCircleHeart" size={18} /> 让陪伴，从认识你开始
        </span>
        <button type="button" className="root-button" disabled={busy} onClick={() => void controller.skip()}>
          以后再说
        </button>
      </header>
      <ol className="onboarding-progress" aria-label={`第 ${step + 1} 步，共 3 步`}>
        {LABELS.map((label, index) => (
          <li key={label} className={index <= step ? "is-active" : undefined}>
            {label}
          </li>
        ))}
      </ol>
      <h2>{title}</h2>
      <p className="onboarding-lead">{lead}</p>

      {step === 0 ? (
        <div className="onboarding-step">
          <button
            type="button"
            className="onboarding-avatar"
            aria-label="上传头像"
            disabled={busy}
            onClick={() => fileRef.current?.click()}
          >
            <img src={preview ?? props.avatar} alt="你的头像" width={88} height={88} />
            <span className="onboarding-camera" aria-hidden="true">
              <MotionIcon name="Camera" size={16} />
            </span>
          </button>
          <input
            ref={fileRef}
            type="file"
            hidden
            accept="image/png,image/jpeg,image/webp"
            onChange={(event) => {
              // Passes null when the selection is empty. The file is read before the value is
              // cleared, since clearing also empties the file list; without the clearing, picking
              // the same file twice in a row would fire no change event.
              controller.chooseAvatar(event.target.files?.[0] ?? null);
              event.target.value = "";
            }}
          />
          <small>点击更换头像</small>
          <label className="profile-field">
            您的昵称
            <input
              value={state.nickname}
              maxLength={24}
              placeholder="填写喜欢的昵称"
              disabled={busy}
              onChange={(event) => controller.patch({ nickname: event.target.value })}
            />
          </label>
        </div>
      ) : null}

      {step === 1 ? (
        <div className="onboarding-step">
          <section className="onboarding-section" aria-label="默认聊天模型">
            <strong>默认聊天模型</strong>
            <small>保存后应用到已有角色和后续新角色；原来单独选择的模型也会统一更新。</small>
            <LazyChatModelPicker.Page
              models={props.models}
              selected={state.model}
              defaultId={props.defaultId}
              onSelect={(model) => controller.patch({ model })}
              disabled={busy}
              fullName
            />
            {props.models.length === 0 ? <small>模型列表正在加载，稍后可在聊天里选择。</small> : null}
          </section>
          {props.summaryAvailable ? (
            <Toggle
              title="查看 TA 的想法"
              detail="回复后，展开看看 TA 的心情小记。"
              checked={state.summaryOn}
              disabled={busy}
              onChange={(summaryOn) => controller.patch({ summaryOn })}
            />
          ) : null}
          <p className="onboarding-hint">从接下来的新对话开始，慢慢了解 TA。</p>
        </div>
      ) : null}

      {step === 2 ? (
        <div className="onboarding-step">
          {props.proactiveAvailable ? (
            <>
              <Toggle
                title="允许主动联系"
                detail="让 TA 根据你们的聊天，自然地发来问候。"
                checked={state.proactiveOn}
                disabled={busy}
                onChange={(proactiveOn) => controller.patch({ proactiveOn })}
              />
              <Toggle
                title="夜间免打扰"
                detail="按你当前的设备时区，保留安静的休息时间。"
                checked={state.quietOn}
                disabled={busy}
                onChange={(quietOn) => controller.patch({ quietOn })}
              />
              {state.quietOn ? (
                <div className="onboarding-times">
                  {QUIET_FIELDS.map(([field, label], index) => (
                    <Fragment key={field}>
                      {index > 0 ? <span aria-hidden="true">—</span> : null}
                      <label>
                        {label}
                        <input
                          type="time"
                          value={state[field]}
                          disabled={busy}
                          onChange={(event) => controller.patch({ [field]: event.target.value })}
                        />
                      </label>
                    </Fragment>
                  ))}
                </div>
              ) : null}
            </>
          ) : null}
          {alertsShown && props.alerts ? (
            <div className="onboarding-section">
              <button
                type="button"
                className="root-button"
                disabled={props.alertsBusy || props.alerts.enabled}
                onClick={props.onAlerts}
              >
                {props.alertsBusy
                  ? "正在设置…"
                  : props.alerts.enabled
                    ? "手机消息提醒已开启"
                    : "开启手机消息提醒"}
              </button>
              <small>需要手机系统授权，关闭 APP 后提醒可能延迟。</small>
            </div>
          ) : null}
          <p className="onboarding-hint">
            主动联系用于普通角色聊天；已确认的定时提醒单独管理。以后可在个人中心或单个角色中调整。
          </p>
        </div>
      ) : null}

      {state.error ? (
        <p className="settings-alert" role="alert">
          {state.error}
        </p>
      ) : null}
      <footer className="onboarding-foot">
        {step > 0 ? (
          <button type="button" className="root-button" disabled={busy} onClick={controller.back}>
            上一步
          </button>
        ) : null}
        <button
          type="button"
          className="root-button root-button-primary"
          disabled={busy || !loaded}
          onClick={() => void controller.advance()}
        >
          {busy ? "正在保存…" : step === 2 ? "完成，开始陪伴" : "保存并继续"}
        </button>
      </footer>
    </dialog>
  );
}
