import { useAppConfig } from "../../shell/config/hooks";
import { useStore } from "../../shell/core/useStore";
import {
  EmailVerificationScreen,
  EntryScreen,
  ServerUnreachableNote,
  useRegistrationInvitation,
} from "../entry";
import type { RootController } from "./RootController";
import { prefetchShell } from "./screenLoaders";

/** The screens of a signed-out account and of one that still has to confirm its e-mail. */
export function AccountScreens({ controller }: { controller: RootController }) {
  const { session, toasts } = controller;
  const state = useStore(session);
  const { notice, error } = useStore(toasts);
  const { brand } = useAppConfig();
  // The invitation follows the policy only while the registration form is what the screen offers.
  const invitation = useRegistrationInvitation(state.screen === "entry" && state.authMode === "register");

  if (state.screen === "verification" && state.user) {
    return (
      <EmailVerificationScreen
        user={{ email: state.user.email ?? "" }}
        onVerified={session.completeVerification}
        onLogout={() => void session.logout()}
      />
    );
  }
  return (
    <EntryScreen
      brand={brand}
      mode={state.authMode}
      onModeChange={session.setAuthMode}
      username={state.username}
      onUsernameChange={session.setUsername}
      password={state.password}
      onPasswordChange={session.setPassword}
      invitation={invitation}
      onSubmit={(inviteCode, inviteContext) => {
        // The shell's code comes down beside the sign-in, not after it.
        prefetchShell();
        return session.signIn(inviteCode, inviteContext);
      }}
      onSubmitAbort={session.cancelSignIn}
      onPasswordReset={session.completePasswordReset}
      error={error}
      notice={notice}
      serverNote={
        state.startupFailed ? (
          <ServerUnreachableNote retrying={state.userLoading} onRetry={session.retryStartup} />
        ) : null
      }
    />
  );
}
