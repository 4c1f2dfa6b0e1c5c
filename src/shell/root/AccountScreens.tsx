import { EmailVerificationScreen, EntryScreen, useRegistrationInvitation } from "../entry";
import type { RootController } from "./RootController";
import type { RootSnapshot } from "./rootState";

interface Props {
  controller: RootController;
  state: RootSnapshot;
}

/** The screens of a signed-out account and of one that still has to confirm its e-mail. */
export function AccountScreens({ controller, state }: Props) {
  // The invitation follows the policy only while the registration form is what the screen offers.
  const invitation = useRegistrationInvitation(state.screen === "entry" && state.authMode === "register");

  if (state.screen === "verification" && state.user) {
    return (
      <EmailVerificationScreen
        user={{ email: state.user.email ?? "" }}
        onVerified={controller.completeVerification}
        onLogout={() => void controller.logout()}
      />
    );
  }
  return (
    <EntryScreen
      brand={state.brand}
      mode={state.authMode}
      onModeChange={controller.setAuthMode}
      username={state.username}
      onUsernameChange={controller.setUsername}
      password={state.password}
      onPasswordChange={controller.setPassword}
      invitation={invitation}
      onSubmit={controller.signIn}
      onPasswordReset={controller.completePasswordReset}
      error={state.error}
      notice={state.notice}
    />
  );
}
