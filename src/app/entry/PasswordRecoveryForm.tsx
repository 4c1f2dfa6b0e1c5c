/*
 * Resets a password in two steps sharing one form element: the first requests a code by mail, the
 * second sends that code with the new password. Both submits check the form and then go through
 * one runner, which holds the busy state and turns failures into the error text. The address and
 * code stay filled in when the user moves between the steps.
 */
import { type FormEvent, useRef, useState } from "react";
import { errorMessage } from "../../shell/api/apiError";
import { requestJsonObject } from "../../shell/api/request";
import { checkEntryForm, EntryField, EntryMessages } from "./EntryField";

/**
 * Shown after every accepted request, and worded so that it does not reveal whether the address
 * belongs to an account.
 */
export const RESET_CODE_SENT = "如果该邮箱已绑定账号，你将收到重置验证码，30 分钟内有效。";
/**
 * Handed to errorMessage as the fallback text for a failed request.
 */
const RESET_FAILED = "暂时无法找回密码，请稍后重试。";

export interface PasswordRecoveryFormProps {
  /** Shared with the entry screen: one submit at a time in the whole sheet. */
  busy: boolean;
  /**
   * Called with true before a request and with false after it, whether it succeeded or failed.
   */
  onBusyChange: (busy: boolean) => void;
  onBack: () => void;
  /**
   * Called after the server accepted the new password, while the busy state is still on.
   */
  onComplete: () => void;
}

/**
 * The code step can also be reached without a request, by someone who already has a code.
 */
type Step = "email" | "code";

/** The password reset by an e-mail code: the address, then the code and the new password. */
export function PasswordRecoveryForm({ busy, onBusyChange, onBack, onComplete }: PasswordRecoveryFormProps) {
  const [step, setStep] = useState<Step>("email");
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");
  // The busy prop arrives one render late; this refuses a second submit at once.
  const running = useRef(false);

  // Changes the step and clears both messages, as they belong to the step being left.
  const goTo = (next: Step) => {
    setStep(next);
    setNotice("");
    setError("");
  };

  // Runs one request at a time; a call made during another is dropped, not queued.
  const run = async (send: () => Promise<void>) => {
    if (busy || running.current) return;
    running.current = true;
    setError("");
    onBusyChange(true);
    try {
      await send();
    } catch (failure) {
      setError(errorMessage(failure, RESET_FAILED));
    } finally {
      // Released on failure too, or the form would refuse each later attempt.
      running.current = false;
      onBusyChange(false);
    }
  };

  const requestCode = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!checkEntryForm(event.currentTarget)) return;
    void run(async () => {
      await requestJsonObject("/auth/reset/request", {
        method: "POST",
        body: JSON.stringify({ email: email.trim() }),
      });
      goTo("code");
      // Must follow goTo, which empties the notice.
      setNotice(RESET_CODE_SENT);
    });
  };

  const resetPassword = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!checkEntryForm(event.currentTarget)) return;
    void run(async () => {
      // The code is trimmed because it is often pasted; the password is sent exactly as typed,
      // spaces included.
      await requestJsonObject("/auth/reset", {
        method: "POST",
        body: JSON.stringify({ token: code.trim(), password: newPassword }),
      });
      onComplete();
    });
  };

  const emailStep = step === "email";
  return (
    <div className="entry-recovery">
      <form className="entry-form" noValidate onSubmit={emailStep ? requestCode : resetPassword}>
        {emailStep ? (
          <EntryField
            label="找回邮箱"
            type="email"
            name="email"
            required
            placeholder="请输入已绑定的邮箱"
            autoComplete="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        ) : (
          <>
            <EntryField
              label="邮件验证码"
              placeholder="输入邮件中的验证码"
              name="token"
              required
              maxLength={256}
              autoComplete="one-time-code"
              value={code}
              onChange={(event) => setCode(event.target.value)}
            />
            <EntryField
              label="新密码"
              type="password"
              name="newPassword"
              required
              minLength={8}
              maxLength={128}
              placeholder="设置至少 8 位密码"
              autoComplete="new-password"
              value={newPassword}
              onChange={(event) => setNewPassword(event.target.value)}
            />
          </>
        )}
        <EntryMessages error={error} notice={notice} />
        <button className="entry-button entry-primary" type="submit" disabled={busy}>
          {busy ? "正在处理…" : emailStep ? "发送验证码" : "重设密码"}
        </button>
        <button
          type="button"
          className="entry-text-button"
          disabled={busy}
          onClick={() => goTo(emailStep ? "code" : "email")}
        >
          {emailStep ? "已有邮件验证码" : "重新获取验证码"}
        </button>
      </form>
      <footer className="entry-sheet-footer">
        <button type="button" className="entry-text-button" disabled={busy} onClick={onBack}>
          返回登录
        </button>
      </footer>
    </div>
  );
}
