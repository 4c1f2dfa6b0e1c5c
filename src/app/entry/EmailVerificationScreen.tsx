/*
 * Asks a signed-in account for the token from its verification mail and posts it to the server.
 * Verifying and resending are two separate requests with a busy flag each, so one can run while
 * the other waits. Both report failures through one error text, while a finished resend fills the
 * confirmation text. After an accepted token the screen changes nothing itself beyond its flag:
 * the holder decides through the callback what comes next.
 */
import { type FormEvent, useId, useState } from "react";
import { MotionIcon } from "../../icons";
import { errorMessage } from "../../shell/api/apiError";
import { requestJson } from "../../shell/api/request";
import { useAppConfig } from "../../shell/config/hooks";
import { checkEntryForm, EntryField, EntryMessages } from "./EntryField";
import "./welcome.css";
import "./entry.css";

export interface EmailVerificationScreenProps {
  user: { email: string };
  /**
   * Called once the server has accepted the token; a failed request shows its error here instead.
   */
  onVerified: () => void;
  onLogout: () => void;
}

/** Shown to a signed-in account whose e-mail address still has to be confirmed. */
export function EmailVerificationScreen({ user, onVerified, onLogout }: EmailVerificationScreenProps) {
  const { brand } = useAppConfig();
  // Ties the form to its heading, which gives the form its accessible name.
  const titleId = useId();
  const [token, setToken] = useState("");
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  // Each keeps its last text until a newer one replaces it.
  const [error, setError] = useState("");
  const [confirmation, setConfirmation] = useState("");

  const verify = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The form has noValidate, so the required check on the token runs only through
    // checkEntryForm, which also makes the field show its message.
    if (verifying || !checkEntryForm(event.currentTarget)) return;
    setVerifying(true);
    try {
      // Tokens are pasted from mail, often with a line break or spaces around them.
      await requestJson("/auth/verify", { method: "POST", body: JSON.stringify({ token: token.trim() }) });
      onVerified();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setVerifying(false);
    }
  };

  // Sends a new mail without touching the typed token, so an entry in progress survives a resend.
  const resend = async () => {
    if (resending) return;
    setResending(true);
    try {
      // The request carries no body: the address shown on the screen is not sent along.
      await requestJson("/auth/verify/request", { method: "POST" });
      setConfirmation("已重新发送");
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setResending(false);
    }
  };

  return (
    <main className="entry-verify">
      <form className="entry-verify-card" noValidate onSubmit={verify} aria-labelledby={titleId}>
        <img className="entry-logo" src={brand.logoUrl} alt="" width={64} height={64} />
        <h1 id={titleId} className="entry-verify-title">
          确认你的邮箱
        </h1>
        <p className="entry-verify-line">
          我们已向 <strong className="entry-verify-email">{user.email}</strong>{" "}
          发送验证令牌。验证后即可进入应用。
        </p>
        <EntryField
          label="验证令牌"
          labelHidden
          name="token"
          required
          placeholder="输入邮件中的令牌"
          autoComplete="one-time-code"
          value={token}
          onChange={(event) => setToken(event.target.value)}
        />
        <button className="entry-button entry-primary" type="submit" disabled={verifying}>
          完成验证 <MotionIcon name="ArrowRight" size={18} />
        </button>
        <div className="entry-verify-actions">
          <button
            type="button"
            className="entry-button entry-secondary entry-compact"
            disabled={resending}
            onClick={resend}
          >
            重新发送
          </button>
          <button type="button" className="entry-button entry-secondary entry-compact" onClick={onLogout}>
            退出登录
          </button>
        </div>
        <EntryMessages error={error} notice={confirmation} />
      </form>
    </main>
  );
}
