// The screens of a user who is not signed in, or whose e-mail address still
// has to be confirmed. The root holds the form's fields and sends the sign-in.

export { rememberAccountSheet, rememberedAccountSheet } from "./accountSheet";
export { type AuthFields, authRequest } from "./authRequest";
export { EmailVerificationScreen, type EmailVerificationScreenProps } from "./EmailVerificationScreen";
export { EntryScreen, type EntryScreenProps } from "./EntryScreen";
export { InvitationField } from "./InvitationField";
export { PasswordRecoveryForm, type PasswordRecoveryFormProps } from "./PasswordRecoveryForm";
export { SERVER_UNREACHABLE, ServerUnreachableNote } from "./ServerUnreachableNote";
export type {
  AuthMode,
  EntryBrand,
  InvitationState,
  RegistrationInvitation,
  RegistrationMode,
  RegistrationPolicy,
} from "./types";
export { useRegistrationInvitation } from "./useRegistrationInvitation";
