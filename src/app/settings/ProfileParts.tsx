// The profile centre's pieces: the membership card, a companion's row, the
// recovery e-mail form and the modal layer the editor and the deletion share.

import { type FormEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { type Character, normalizeAppearance, resolveFallbackAvatar } from "../../characters";
import { MotionIcon } from "../../icons";
import { errorMessage } from "../../shell/api/apiError";
import { requestJson } from "../../shell/api/request";
import { isFeatureEnabled } from "../../shell/config/appConfig";
import { useBackdropClose, useModalDialog } from "../../shell/core/modalDialog";
import { useCharacterAvatar } from "../views/useCharacterAvatar";
import { TiltDriver } from "./membershipTilt";
import { expiryLine, introLine } from "./settingsText";

/** A modal panel that closes on Escape and a press outside it. */
export function ModalLayer({
  label,
  onClose,
  className,
  children,
  dialogRef,
}: {
  label: string;
  /**
   * Null stands for a layer with no close action; it goes as is to both hooks, so Escape and an
   * outside press are always governed by the same value.
   */
  onClose: (() => void) | null;
  className?: string;
  children: ReactNode;
  dialogRef?: RefObject<HTMLDialogElement | null>;
}) {
  // Hooks must run in the same order on every render, so this ref is created even when the caller
  // supplies dialogRef. The dialog is attached to just one of the two, and a caller's ref wins so
  // that it can reach the element itself.
  const own = useRef<HTMLDialogElement>(null);
  const ref = dialogRef ?? own;
  useModalDialog(ref, true, { onEscape: onClose });
  useBackdropClose(ref, onClose);
  return (
    <dialog ref={ref} className={`profile-layer ${className ?? ""}`} aria-label={label}>
      <div className="profile-layer-panel">{children}</div>
    </dialog>
  );
}

/**
 * Shows the plan and its expiry and passes pointer events to a TiltDriver, which writes styles
 * directly onto the section. The component keeps no tilt state, so following the pointer causes no
 * render here.
 */
export function MembershipCard({
  planId,
  planLabel,
  expiresAt,
  onMembership,
}: {
  planId: string;
  planLabel: string;
  expiresAt: unknown;
  onMembership: () => void;
}) {
  const ref = useRef<HTMLElement>(null);
  // The lazy initialiser builds one driver for the life of the card. It gets a function, not an
  // element, because ref.current is still null during the first render.
  const [driver] = useState(() => new TiltDriver(() => ref.current));
  // Cancels a frame that is still queued when the card unmounts.
  useEffect(() => () => driver.dispose(), [driver]);
  // With the flag off, press and move are not wired, so the card never gets a tilt to aim for. The
  // release handlers stay attached either way, since they only send the card back to flat.
  const motion = isFeatureEnabled("member_card_motion");
  return (
    <section
      ref={ref}
      className="membership-card"
      data-plan-tier={planId}
      data-motion={motion ? "on" : "off"}
      aria-label="我的会员"
      onPointerDown={motion ? driver.down : undefined}
      onPointerMove={motion ? driver.move : undefined}
      onPointerUp={driver.release}
      onPointerCancel={driver.release}
      onPointerLeave={driver.release}
    >
      <span className="membership-card-glint" aria-hidden="true" />
      <p className="membership-card-top">
        <span>我的会员</span>
        <span className="membership-card-emblem">
          <MotionIcon name="Crown" size={14} />
          {planLabel}
        </span>
      </p>
      <small>{planId === "free" ? "当前会员等级" : "专属会员等级"}</small>
      <h2>{planLabel}</h2>
      <p className="membership-card-expiry">{expiryLine(planId, expiresAt)}</p>
      <button type="button" className="membership-card-button" onClick={onMembership}>
        查看权益 <MotionIcon name="ArrowRight" size={16} />
      </button>
    </section>
  );
}

/**
 * One companion with four buttons: the avatar and the name block both call onSelect, the two small
 * ones open the look and the memory.
 */
export function CompanionContactRow({
  character,
  selected,
  onSelect,
  onVisual,
  onMemory,
}: {
  character: Character;
  selected: boolean;
  onSelect: () => void;
  onVisual: () => void;
  onMemory: () => void;
}) {
  const avatar = useCharacterAvatar(character);
  const fallback = resolveFallbackAvatar(normalizeAppearance(character), character);
  // Holds the avatar address that failed, not a flag. If "a" fails, the fallback shows while
  // avatar is still "a"; once avatar becomes "b" the comparison no longer matches and "b" gets its
  // own try. Should the fallback fail too, the same string is set again, so the state is unchanged
  // and no loop starts.
  const [failed, setFailed] = useState<string | null>(null);
  const name = character.name;
  const intro = introLine(character);
  return (
    <li className={`companion-row${selected ? " is-selected" : ""}`}>
      <button type="button" className="companion-avatar" aria-label={`与${name}继续聊天`} onClick={onSelect}>
        <img
          src={failed === avatar ? fallback : avatar}
          alt={`${name}的正面头像`}
          width={44}
          height={44}
          onError={() => setFailed(avatar)}
        />
      </button>
      <button
        type="button"
        className="companion-identity"
        aria-label={`与${name}继续聊天`}
        title={name}
        onClick={onSelect}
      >
        <span className="companion-name">
          <strong>{name}</strong>
          {selected ? <span className="companion-current">当前</span> : null}
        </span>
        <small title={intro}>{intro}</small>
      </button>
      <button type="button" className="companion-small" aria-label={`${name}的形象`} onClick={onVisual}>
        形象
      </button>
      <button type="button" className="companion-small" aria-label={`${name}的记忆`} onClick={onMemory}>
        记忆
      </button>
    </li>
  );
}

/**
 * Moves from closed to address to code; each forward step out of address needs a successful
 * request, and cancel leads back to closed from either open stage.
 */
type RecoveryStage = "closed" | "address" | "code";

/**
 * Works in two modes. With a non-empty email the address field is read-only and no password is
 * asked for; with an empty one the user types an address and must add the current password.
 */
export function RecoveryEmailForm({ email, onBound }: { email: string; onBound: () => Promise<void> }) {
  const [stage, setStage] = useState<RecoveryStage>("closed");
  // The prop only seeds this state at mount. submitAddress later stores the address it actually
  // sent, and the code stage shows that one in its label.
  const [address, setAddress] = useState(email);
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [error, setError] = useState("");
  const [running, setRunning] = useState(false);
  // Mirrors running for the guard in run. State changes become visible only on the next render, so
  // two submits before it would both read false; the ref changes at once.
  const runningRef = useRef(false);

  // Wraps both submits: one at a time, old error cleared first, a failure turned into text for the
  // alert. It never rejects on a failed request, which is why callers can discard its promise with
  // void.
  const run = async (work: () => Promise<void>) => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    setError("");
    try {
      await work();
    } catch (failure) {
      setError(errorMessage(failure, "操作失败，请重试"));
    } finally {
      // Runs after success and failure alike, otherwise one failed request would leave both
      // buttons disabled for good.
      runningRef.current = false;
      setRunning(false);
    }
  };

  const submitAddress = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      // The prop wins over the typed value, matching what the read-only field displays.
      const sent = email || address;
      await requestJson("/auth/verify/request", {
        method: "POST",
        body: JSON.stringify({ email: sent, password: email ? "" : password }),
      });
      // Reached only when the request succeeded. A failure leaves the stage, address and password
      // as they were, so the user can simply submit again; on success the password is dropped
      // because the code stage has no use for it.
      setAddress(sent);
      setPassword("");
      setStage("code");
    });
  };

  const submitCode = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      await requestJson("/auth/verify", { method: "POST", body: JSON.stringify({ token: code.trim() }) });
      // Awaited inside run, so the buttons stay disabled until the parent has finished, and a
      // rejection from it appears in the form's alert. The stage is not changed here; the parent
      // decides what follows.
      await onBound();
    });
  };

  // The address is kept, so reopening the form shows what was typed before. The button is disabled
  // while a request runs, so a late answer cannot move a cancelled form on to the code stage.
  const cancel = () => {
    setStage("closed");
    setPassword("");
    setCode("");
    setError("");
  };

  // Must stay below all the hooks, as returning earlier would change how many run between renders.
  if (stage === "closed") {
    return (
      <button type="button" className="settings-row" onClick={() => setStage("address")}>
        <MotionIcon name="Lock" size={20} />
        <span className="settings-row-text">
          <strong>绑定找回邮箱 </strong>
        </span>
        <MotionIcon name="ChevronRight" size={18} />
      </button>
    );
  }
  return (
    <form className="recovery-form" onSubmit={stage === "address" ? submitAddress : submitCode}>
      {stage === "address" ? (
        <>
          <label>
            找回邮箱
            <input
              type="email"
              required
              value={email || address}
              readOnly={email !== ""}
              onChange={(event) => setAddress(event.target.value)}
            />
          </label>
          {email ? null : (
            <label>
              当前密码
              <input
                type="password"
                required
                autoComplete="current-password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </label>
          )}
        </>
      ) : (
        <label>
          {`输入发至 ${address} 的验证码`}
          <input
            required
            autoComplete="one-time-code"
            inputMode="numeric"
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
        </label>
      )}
      {error ? (
        <p className="settings-alert" role="alert">
          {error}
        </p>
      ) : null}
      <div className="settings-actions">
        <button type="button" className="root-button" disabled={running} onClick={cancel}>
          取消
        </button>
        <button type="submit" className="root-button root-button-primary" disabled={running}>
          {stage === "address" ? "发送验证码" : "确认绑定"}
        </button>
      </div>
    </form>
  );
}
