// A test bench for the entry screens: a minimal holder of the form's state
// that signs in and registers against the real server routes.

import "../../../styles/app.css";
import { useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { errorMessage } from "../../../shell/api/apiError";
import { requestJson } from "../../../shell/api/request";
import { useAppConfig } from "../../../shell/config/hooks";
import { sessionStore } from "../../../shell/core/storage";
import { startTheme } from "../../../shell/native/startNativeShell";
import {
  type AuthMode,
  authRequest,
  EmailVerificationScreen,
  EntryScreen,
  useRegistrationInvitation,
} from "..";

interface LabUser {
  username: string;
  email: string;
  verified: boolean;
  emailVerificationRequired?: boolean;
  mode?: string;
}

/**
 * A missing emailVerificationRequired counts as required; only an explicit false waives it. So {
 * verified: false } alone leads to the verification screen, unless mode is "demo".
 */
function needsVerification(user: LabUser): boolean {
  return !user.verified && user.emailVerificationRequired !== false && user.mode !== "demo";
}

/** One text that clears itself a while after it was set. */
function useFleetingText(lifetimeMs: number): [string, (text: string) => void] {
  const [text, setText] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback(
    (next: string) => {
      setText(next);
      // Without this, an older timer would cut the new text short: with a 5000 ms lifetime, a text
      // replaced after 4 seconds would vanish 1 second later.
      clearTimeout(timer.current);
      // An empty text needs no timer, so passing "" clears the message at once.
      if (next) timer.current = setTimeout(() => setText(""), lifetimeMs);
    },
    [lifetimeMs],
  );
  return [text, show];
}

function EntryLab() {
  const { brand } = useAppConfig();
  // Three states: undefined until /me has settled, null when signed out, otherwise the account.
  const [user, setUser] = useState<LabUser | null | undefined>(undefined);
  const [mode, setMode] = useState<AuthMode>("register");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [error, showError] = useFleetingText(5_000);
  const [notice, showNotice] = useFleetingText(3_500);
  // Inactive while the account is still unknown and in login mode, since only registration needs
  // the invitation rules.
  const invitation = useRegistrationInvitation(user === null && mode === "register");

  useEffect(() => {
    // Any failure counts as signed out, a network error as much as a refusal. No cached answer is
    // used, so the account reflects the server's present session.
    requestJson<LabUser>("/me", { cache: "no-store" }).then(setUser, () => setUser(null));
  }, []);

  const chooseMode = (next: AuthMode) => {
    showError("");
    showNotice("");
    setMode(next);
  };

  const signIn = async (inviteCode: string, inviteContext: string) => {
    // The invitation values are passed in both modes; authRequest leaves them out of a login body.
    const { path, body } = authRequest(mode, { username, password, inviteCode, inviteContext });
    try {
      const reply = await requestJson<LabUser & { user?: LabUser }>(path, {
        method: "POST",
        body: JSON.stringify(body),
      });
      // Reached only after success, so a failed attempt keeps the typed password for another try.
      setPassword("");
      // Accepts both reply shapes: the account wrapped in a user property or the account itself.
      setUser(reply.user ?? reply);
    } catch (failure) {
      showError(errorMessage(failure));
    }
  };

  const logout = async () => {
    // A failed logout request is swallowed, so the local state still returns to signed out.
    await requestJson("/auth/logout", { method: "POST" }).catch(() => undefined);
    sessionStore.removeWithPrefix("");
    setUser(null);
  };

  // Drawing nothing until /me settles keeps the entry screen from flashing up for a user who is
  // already signed in.
  if (user === undefined) return null;
  if (user === null) {
    return (
      <EntryScreen
        brand={brand}
        mode={mode}
        onModeChange={chooseMode}
        username={username}
        onUsernameChange={setUsername}
        password={password}
        onPasswordChange={setPassword}
        invitation={invitation}
        onSubmit={signIn}
        onPasswordReset={() => {
          // Drops an earlier sign-in error so that it does not stand beside the success notice.
          showError("");
          showNotice("密码已重置，请用新密码登录");
        }}
        error={error}
        notice={notice}
      />
    );
  }
  if (needsVerification(user)) {
    return (
      <EmailVerificationScreen
        user={user}
        onVerified={() => setUser({ ...user, verified: true })}
        onLogout={() => void logout()}
      />
    );
  }
  return (
    <main className="pending-page">
      <h1>已进入</h1>
      <p>{user.username}</p>
      <button type="button" onClick={() => void logout()}>
        退出登录
      </button>
    </main>
  );
}

startTheme();
const container = document.getElementById("root");
if (container) createRoot(container).render(<EntryLab />);
