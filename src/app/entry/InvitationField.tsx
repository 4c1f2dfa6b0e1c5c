/*
 * Draws the invitation code field with its policy title, note, error with a retry button, and
 * contact link. The code and its checks live in the invitation object passed in; typing goes back
 * through its setCode.
 */
import { useId } from "react";
import { EntryField } from "./EntryField";
import { invitationNote } from "./invitation";
import type { RegistrationInvitation } from "./types";

/** The invitation block of the registration form. */
export function InvitationField({ invitation }: { invitation: RegistrationInvitation }) {
  const noteId = useId();
  // The policy may be absent: the code is then neither marked optional nor required. An empty code
  // fails only under invite_only, because browsers do not apply the length and pattern rules to an
  // empty value.
  const { policy, locked, code, error } = invitation;
  // When there is a note, the input refers to it by noteId as its description; otherwise the
  // reference is left out.
  const note = invitationNote(invitation);
  return (
    <div className="entry-invitation">
      {policy?.title ? <p className="entry-invitation-title">{policy.title}</p> : null}
      <EntryField
        label={<>邀请码 {policy?.mode === "open" ? <span className="entry-optional">选填</span> : null}</>}
        className="entry-invite-input"
        aria-label="邀请码"
        aria-describedby={note ? noteId : undefined}
        name="inviteCode"
        placeholder="输入好友提供的邀请码"
        minLength={6}
        maxLength={20}
        pattern="[A-Za-z0-9]{6,20}"
        patternHint="邀请码为 6–20 位字母或数字"
        required={policy?.mode === "invite_only"}
        readOnly={locked}
        autoComplete="off"
        autoCapitalize="characters"
        value={code}
        onChange={(event) => invitation.setCode(event.target.value)}
        trailing={locked ? <span className="entry-bound-mark">已绑定</span> : null}
      />
      {note ? (
        <p id={noteId} className="entry-hint">
          {note}
        </p>
      ) : null}
      {error ? (
        <div className="entry-invitation-error" role="alert">
          <span>{error}</span>
          <button type="button" className="entry-text-button" onClick={invitation.retry}>
            重新校验
          </button>
        </div>
      ) : null}
      {policy?.contactUrl ? (
        <a className="entry-contact" href={policy.contactUrl} target="_blank" rel="noopener noreferrer">
          联系Korimo
        </a>
      ) : null}
    </div>
  );
}
