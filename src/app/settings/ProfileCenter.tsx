/*
 * Draws the user's own page: identity, membership and billing rows, the list of characters, and
 * two layers on top, the profile editor and the account deletion dialog. Account data comes in as
 * props and changes go out through callbacks; only the wallet balance is fetched here.
 * ProfileCenter opens the editor with all its own props, and the editor in turn opens the dialog.
 * Local state covers what is open, what is typed and what is running, and after a wait it is set
 * only if the component is still shown.
 */
import { type ChangeEvent, type ReactNode, useEffect, useState } from "react";
import type { Character } from "../../characters";
import { toPoints } from "../../commerce";
import { MotionIcon } from "../../icons";
import type { PlanCatalog } from "../../shell/accountRecords";
import { requestJson } from "../../shell/api/request";
import { isViewEnabled, navigationLabel } from "../../shell/config/appConfig";
import { isRecord } from "../../shell/core/isRecord";
import { CompanionContactRow, MembershipCard, ModalLayer, RecoveryEmailForm } from "./ProfileParts";
import { SettingsRow, useShown } from "./SettingsRow";
import { balanceText, planLabel } from "./settingsText";
import "./settings.css";
import "./profile.css";

/**
 * Applied as the input's maxLength, which counts UTF-16 units: an emoji made of two units uses up
 * 2 of the 24. It limits typing only; a longer name that is already stored is neither cut nor
 * refused here.
 */
export const NICKNAME_MAX = 24;
const COPIED_MS = 2_000;

export interface ProfileCenterProps {
  onBillingSection: (section: "wallet" | "orders") => void;
  username: string;
  /**
   * Empty shows as not bound; a change makes the wallet be read again.
   */
  email: string;
  socialId: string;
  displayName: string;
  avatarUrl: string;
  /**
   * While false the recovery form is shown, even if an address is already there.
   */
  verified: boolean;
  /**
   * Here it only decides whether the admin row is drawn, for exactly "admin".
   */
  role: string;
  plans: PlanCatalog | null;
  characters: Character[];
  /**
   * Null leaves all rows of the list unmarked.
   */
  activeCharacterId: string | null;
  /** Given only while the create view is enabled. */
  onCreate?: () => void;
  onMembership: () => void;
  onVisual: (characterId: string) => void;
  onMemory: (characterId: string) => void;
  onSelectCharacter: (characterId: string) => void;
  /**
   * Must reject on failure, since the editor takes a normal end as saved and closes.
   */
  onSaveName: (name: string) => Promise<void>;
  /**
   * Either outcome just frees the editor again; it stays open and shows the new picture once
   * avatarUrl changes.
   */
  onUploadAvatar: (file: Blob) => Promise<void>;
  onEmailBound: () => Promise<void>;
  /**
   * Receives the typed text, which by then equals the username exactly. A rejection keeps the
   * dialog open for another try.
   */
  onDelete: (confirmText: string) => Promise<void>;
  onAdmin: () => void;
  onLogout: () => void;
  /** The settings shown inside the profile centre. */
  children?: ReactNode;
}

/** The wallet's amount in yuan (`available`, else `balance`), or null when neither is a number. */
export function walletPoints(reply: unknown): number | null {
  if (!isRecord(reply)) return null;
  for (const value of [reply.available, reply.balance]) {
    // The trim test matters because Number("") and Number("  ") are 0, which would show a blank
    // field as an empty wallet. With available " " and balance "12.5", the blank stays a string,
    // fails the number test, and 12.5 is used.
    const amount = typeof value === "string" && value.trim() ? Number(value) : value;
    // The finite test drops NaN, as from "abc", and lets the loop go on to balance.
    if (typeof amount === "number" && Number.isFinite(amount)) return toPoints(amount);
  }
  return null;
}

/**
 * Reads the plan from a catalog that may be null or oddly shaped. Null gives the id "free", an
 * empty list for the label lookup and no expiry; so does a subscription whose plan is missing or
 * empty, except that its expiry is kept.
 */
function planOf(plans: PlanCatalog | null): { id: string; label: string; expiresAt: unknown } {
  const subscription = isRecord(plans) && isRecord(plans.subscription) ? plans.subscription : {};
  const id = typeof subscription.plan === "string" && subscription.plan ? subscription.plan : "free";
  const entries = isRecord(plans) && Array.isArray(plans.plans) ? plans.plans.filter(isRecord) : [];
  // The expiry is passed on unchecked, hence its unknown type; whoever shows it has to deal with
  // odd values.
  return { id, label: planLabel(id, entries), expiresAt: subscription.expires_at };
}

/**
 * Asks for the username before the account is deleted. The comparison is exact, with no trimming
 * and no change of case: for "Ann", both "ann" and "Ann " keep the button disabled.
 */
function DeletionDialog({
  username,
  onClose,
  onDelete,
}: {
  username: string;
  onClose: () => void;
  onDelete: (text: string) => Promise<void>;
}) {
  const [text, setText] = useState("");
  const [deleting, setDeleting] = useState(false);
  const live = useShown();
  const remove = async () => {
    // Repeats the button's own condition, so the rule holds however this function comes to be
    // called.
    if (text !== username || deleting) return;
    setDeleting(true);
    // A failure was shown by the root's toast; the dialog stays with the text.
    await onDelete(text).catch(() => undefined);
    // A successful deletion may take the whole page away, so the flag is reset only while the
    // dialog still shows.
    if (live.current) setDeleting(false);
  };
  // While the deletion runs the layer gets no closer and the cancel button is disabled, so the
  // dialog does not vanish before the outcome is known.
  return (
    <ModalLayer label="确认删除账号" onClose={deleting ? null : onClose} className="profile-delete">
      <MotionIcon name="CircleAlert" size={28} className="profile-delete-icon" />
      <h2>确认删除账号？</h2>
      <p>删除后，角色、聊天、记忆和上传的资料将无法恢复。</p>
      <label className="profile-field">
        输入用户名以确认
        <input
          value={text}
          placeholder={username}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      <div className="settings-actions">
        <button type="button" className="root-button" disabled={deleting} onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          className="root-button profile-danger-button"
          disabled={deleting || text !== username}
          onClick={() => void remove()}
        >
          {deleting ? "正在删除…" : "永久删除"}
        </button>
      </div>
    </ModalLayer>
  );
}

/**
 * Mounted anew for each opening, so the name field starts from the current props and an abandoned
 * edit is forgotten. While it is open, a changed displayName updates the heading but leaves the
 * typed text alone.
 */
function ProfileEditor(props: ProfileCenterProps & { onClose: () => void }) {
  const { username, displayName, onClose } = props;
  const [nickname, setNickname] = useState(displayName || username);
  // Shared by the name and the picture: while either is being sent, the save button and the file
  // input are both disabled.
  const [saving, setSaving] = useState(false);
  const [copied, setCopied] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const live = useShown();
  // Takes the copied mark back after 2 s. A second copy while the mark shows does not change the
  // state, so the time still counts from the first one.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // Sends the trimmed name, so "  Mia " is saved as "Mia"; a name of blanks only is not sent at
  // all.
  const save = async () => {
    const name = nickname.trim();
    if (!name || saving) return;
    setSaving(true);
    try {
      await props.onSaveName(name);
      // The user may have closed the editor during the wait; closing again could then shut one
      // opened since.
      if (live.current) onClose();
    } catch {
      // The root has shown the error; the editor stays open with the name.
    } finally {
      if (live.current) setSaving(false);
    }
  };

  const chooseAvatar = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The file is already held in a variable. Emptying the input lets the same file be picked
    // again after a failure, as the browser fires no change event for an unchanged choice.
    event.target.value = "";
    if (!file) return;
    setSaving(true);
    // The rejection is swallowed so that the line below runs after a failure too and the controls
    // come back.
    await props.onUploadAvatar(file).catch(() => undefined);
    if (live.current) setSaving(false);
  };

  const copy = () => {
    // Browsers offer no clipboard outside a secure context. The optional chain then skips the then
    // call as well, and the button does nothing.
    navigator.clipboard?.writeText(props.socialId).then(
      () => live.current && setCopied(true),
      () => live.current && setCopied(false),
    );
  };

  // The deletion dialog is drawn inside this layer, so closing the editor takes the dialog with
  // it.
  return (
    <ModalLayer label="修改资料" onClose={onClose} className="profile-editor">
      <header className="profile-editor-bar">
        <button type="button" className="root-button" aria-label="返回个人中心" onClick={onClose}>
          <MotionIcon name="ArrowLeft" size={18} />
        </button>
        <h2>修改资料</h2>
      </header>
      <div className="profile-editor-identity">
        <img src={props.avatarUrl} alt="我的头像" width={72} height={72} />
        <strong>{displayName || username}</strong>
        <small>让 TA 认出独一无二的你</small>
        <label className={`root-button profile-file${saving ? " is-disabled" : ""}`}>
          <MotionIcon name="Camera" size={16} /> 更换头像
          <input
            type="file"
            accept="image/png,image/jpeg,image/webp"
            disabled={saving}
            onChange={(event) => void chooseAvatar(event)}
          />
        </label>
      </div>
      <section className="account-card" aria-label="个人信息">
        <h2>个人信息</h2>
        <label className="profile-field">
          昵称
          <input
            value={nickname}
            maxLength={NICKNAME_MAX}
            placeholder="输入昵称"
            onChange={(event) => setNickname(event.target.value)}
          />
        </label>
        <p className="settings-note">这个名字会显示在你的个人中心。</p>
      </section>
      <section className="account-card" aria-label="账号与隐私">
        <h2>账号与隐私</h2>
        {props.socialId ? (
          <div className="settings-line">
            <span>好友 ID</span>
            <button type="button" className="profile-copy" aria-label="复制我的 ID" onClick={copy}>
              {props.socialId}
              <MotionIcon name={copied ? "Check" : "Copy"} size={15} />
              <span>{copied ? "已复制" : "复制"}</span>
            </button>
          </div>
        ) : null}
        <div className="settings-line">
          <span>登录用户名</span>
          <strong>{username}</strong>
        </div>
        <div className="settings-line">
          <span>找回邮箱</span>
          <strong>{props.email || "未绑定"}</strong>
        </div>
        {props.verified ? null : <RecoveryEmailForm email={props.email} onBound={props.onEmailBound} />}
        {props.role === "admin" ? (
          <button type="button" className="settings-row" onClick={props.onAdmin}>
            <MotionIcon name="LayoutDashboard" size={20} />
            <span className="settings-row-text">
              <strong> 运营概览 </strong>
            </span>
            <MotionIcon name="ExternalLink" size={18} />
          </button>
        ) : null}
      </section>
      <button type="button" className="settings-row profile-danger" onClick={() => setDeleting(true)}>
        <MotionIcon name="CircleAlert" size={20} />
        <span className="settings-row-text">
          <strong>删除账号</strong>
          <small>永久删除角色、聊天与个人资料</small>
        </span>
      </button>
      <footer className="profile-editor-footer">
        <button
          type="button"
          className="root-button root-button-primary"
          disabled={saving || !nickname.trim()}
          onClick={() => void save()}
        >
          {saving ? "正在保存…" : "保存资料"}
        </button>
      </footer>
      {deleting ? (
        <DeletionDialog username={username} onClose={() => setDeleting(false)} onDelete={props.onDelete} />
      ) : null}
    </ModalLayer>
  );
}

/**
 * Holds only the balance and what is open. Character rows hand their id to the owner's callbacks,
 * and the mark moves when activeCharacterId comes back changed.
 */
export function ProfileCenter(props: ProfileCenterProps) {
  const { email, characters } = props;
  const [editing, setEditing] = useState(false);
  // Null means no amount is known: the read is still running, it failed, or the reply held no
  // number. balanceText turns that into words, so null must not be replaced by 0.
  const [points, setPoints] = useState<number | null>(null);
  const [companionsOpen, setCompanionsOpen] = useState(false);

  useEffect(() => {
    // The address is read again when the e-mail changes (a bound address may unlock the wallet).
    void email;
    // One controller for each run: a changed address or leaving the page aborts the read under
    // way, so an older reply cannot overwrite a newer one.
    const controller = new AbortController();
    requestJson("/wallet", { signal: controller.signal }).then(
      (reply) => {
        // Guards the case where the reply has arrived but the abort comes before this callback
        // runs. A failed read is silent and leaves the former balance in place.
        if (!controller.signal.aborted) setPoints(walletPoints(reply));
      },
      () => undefined,
    );
    return () => controller.abort();
  }, [email]);

  const plan = planOf(props.plans);
  // One switch for the membership card and the three rows under it: with the view disabled, the
  // wallet and order rows disappear too.
  const membership = isViewEnabled("membership");
  // The character count shows even while the list is folded. Unfolded and empty, the list gives
  // way to an invitation, whose button needs onCreate. The owner's settings, passed as children,
  // come between the list and the logout button.
  return (
    <div className="profile-center">
      <header className="profile-identity">
        <img src={props.avatarUrl} alt="我的头像" width={64} height={64} />
        <h2>{props.displayName || props.username}</h2>
        <button type="button" className="root-button" onClick={() => setEditing(true)}>
          编辑资料
        </button>
      </header>
      {membership ? (
        <>
          <MembershipCard
            planId={plan.id}
            planLabel={plan.label}
            expiresAt={plan.expiresAt}
            onMembership={props.onMembership}
          />
          <section className="account-card" aria-label="会员与账户">
            <SettingsRow
              icon="Crown"
              title={navigationLabel("membership")}
              detail="套餐与对话额度"
              onClick={props.onMembership}
            />
            <SettingsRow
              icon="Wallet"
              title="Korimo点余额"
              detail={balanceText(points)}
              onClick={() => props.onBillingSection("wallet")}
            />
            <SettingsRow
              icon="FileText"
              title="我的订单"
              detail="订单与余额记录"
              onClick={() => props.onBillingSection("orders")}
            />
          </section>
        </>
      ) : null}
      <section className="account-card" aria-label="我的陪伴">
        <button
          type="button"
          className="settings-row"
          aria-expanded={companionsOpen}
          onClick={() => setCompanionsOpen((open) => !open)}
        >
          <MotionIcon name="UsersRound" size={20} />
          <span className="settings-row-text">
            <strong>我的陪伴</strong>
          </span>
          <span className="settings-state">{`${characters.length} 位`}</span>
          <MotionIcon name={companionsOpen ? "ChevronUp" : "ChevronDown"} size={18} />
        </button>
        {companionsOpen ? (
          characters.length > 0 ? (
            <ul className="companion-list">
              {characters.map((character) => (
                <CompanionContactRow
                  key={character.id}
                  character={character}
                  selected={character.id === props.activeCharacterId}
                  onSelect={() => props.onSelectCharacter(character.id)}
                  onVisual={() => props.onVisual(character.id)}
                  onMemory={() => props.onMemory(character.id)}
                />
              ))}
            </ul>
          ) : (
            <div className="companion-empty">
              <MotionIcon name="UserRound" size={28} />
              <strong>你的陪伴，从这里开始</strong>
              <small>创造一位专属角色，慢慢写下你们的故事。</small>
              {props.onCreate ? (
                <button type="button" className="root-button root-button-primary" onClick={props.onCreate}>
                  创建角色
                </button>
              ) : null}
            </div>
          )
        ) : null}
      </section>
      {props.children}
      <button type="button" className="root-button profile-logout" onClick={props.onLogout}>
        <MotionIcon name="LogOut" size={18} />
        退出登录
      </button>
      {editing ? <ProfileEditor {...props} onClose={() => setEditing(false)} /> : null}
    </div>
  );
}
