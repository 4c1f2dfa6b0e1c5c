/*
 * Renders a login form, or a notice with a logout button when the screen is "verification". The
 * typed values, the error and the notice live in the controller and arrive here as a snapshot,
 * while edits go back through its setters. Only the flag for a pending request is local, so signIn
 * is called without arguments.
 */
import { type FormEvent, useState } from "react";
import type { RootController } from "./RootController";
import type { RootSnapshot } from "./rootState";

interface Props {
  controller: RootController;
  state: RootSnapshot;
}

/** A bare sign-in form and verification notice until the account screens are in place. */
export function EntryPlaceholder({ controller, state }: Props) {
  // True from submit until signIn settles; it disables the button and changes its label.
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Comes before the busy check, so an ignored submit does not make the browser send the form
    // and reload the page either.
    event.preventDefault();
    if (busy) return;
    // This form has no registration fields, so a mode left on "register" must change before signIn
    // picks its endpoint.
    if (state.authMode !== "login") controller.setAuthMode("login");
    setBusy(true);
    try {
      await controller.signIn();
    } finally {
      // Runs after a failure too, otherwise the button would stay disabled and block another
      // attempt.
      setBusy(false);
    }
  };

  return (
    <main className="entry-placeholder">
      <img className="entry-placeholder-logo" src={state.brand.logoUrl} alt="" width={64} height={64} />
      <h1>{state.brand.name}</h1>
      {state.screen === "verification" ? (
        <section className="entry-placeholder-card" aria-label="确认你的邮箱">
          <p>
            我们已向 <strong>{state.user?.email ?? ""}</strong> 发送验证令牌。验证后即可进入应用。
          </p>
          <button type="button" className="root-button" onClick={() => void controller.logout()}>
            退出登录
          </button>
        </section>
      ) : (
        <form className="entry-placeholder-card" onSubmit={(event) => void submit(event)}>
          <label>
            <span>用户名</span>
            <input
              name="username"
              autoComplete="username"
              autoCapitalize="off"
              spellCheck={false}
              required
              value={state.username}
              onChange={(event) => controller.setUsername(event.target.value)}
            />
          </label>
          <label>
            <span>密码</span>
            <input
              name="password"
              type="password"
              autoComplete="current-password"
              required
              value={state.password}
              onChange={(event) => controller.setPassword(event.target.value)}
            />
          </label>
          {state.error ? (
            <p className="entry-placeholder-error" role="alert">
              {state.error}
            </p>
          ) : state.notice ? (
            <p className="entry-placeholder-notice" role="status">
              {state.notice}
            </p>
          ) : null}
          <button type="submit" className="root-button root-button-primary" disabled={busy}>
            {busy ? "正在提交…" : "登录"}
          </button>
        </form>
      )}
    </main>
  );
}
