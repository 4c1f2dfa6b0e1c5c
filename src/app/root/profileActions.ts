// The profile centre's changes to the account: the nickname, the picture and
// the recovery address. Each is bound to the account it was started for: an
// answer that comes after logout changes nothing and tells nothing.

import { readUser } from "../../shell/accountRecords";
import { ApiError } from "../../shell/api/apiError";
import { apiFetch, requestJson } from "../../shell/api/request";
import { isRecord } from "../../shell/core/isRecord";
import { type AccountSession, readUserOrFail } from "./accountSession";

const NOTICE_NAME_SAVED = "昵称已更新";
const NOTICE_AVATAR_SAVED = "头像已更新";
const NOTICE_EMAIL_BOUND = "找回邮箱已绑定";
const AVATAR_UPLOAD_FAILED = "头像上传失败";

interface Toasts {
  showNotice(text: string): void;
  showError(error: unknown): void;
}

export interface ProfileActions {
  saveDisplayName(displayName: string): Promise<void>;
  uploadProfileAvatar(file: Blob): Promise<void>;
  /** The recovery address was bound: read the account again. */
  refreshAfterEmailBound(): Promise<void>;
}

export function createProfileActions(session: AccountSession, toasts: Toasts): ProfileActions {
  /** Runs `change` for the signed-in account; its failure goes to the error line and the caller. */
  const forAccount = async (change: (signal: AbortSignal) => Promise<unknown>, notice: string) => {
    const signal = session.signal;
    try {
      const reply = await change(signal);
      if (signal.aborted) return;
      session.patch({ user: readUserOrFail(reply) });
      toasts.showNotice(notice);
    } catch (error) {
      if (signal.aborted) return;
      toasts.showError(error);
      throw error;
    }
  };

  return {
    saveDisplayName: (displayName) =>
      forAccount(
        (signal) =>
          requestJson<unknown>("/me/profile", {
            method: "PATCH",
            body: JSON.stringify({ displayName }),
            signal,
          }),
        NOTICE_NAME_SAVED,
      ),

    uploadProfileAvatar: (file) =>
      forAccount(async (signal) => {
        const form = new FormData();
        form.append("file", file);
        const response = await apiFetch("/me/avatar", { method: "POST", body: form, signal });
        const body: unknown = await response.json().catch(() => null);
        if (!response.ok) {
          const message = isRecord(body) && typeof body.error === "string" && body.error ? body.error : "";
          const code = isRecord(body) && typeof body.code === "string" ? body.code : undefined;
          throw new ApiError(message || AVATAR_UPLOAD_FAILED, response.status, code);
        }
        if (!readUser(body)) throw new ApiError(AVATAR_UPLOAD_FAILED, response.status);
        return body;
      }, NOTICE_AVATAR_SAVED),

    refreshAfterEmailBound: async () => {
      const signal = session.signal;
      let reply: unknown;
      try {
        reply = await requestJson<unknown>("/me", { cache: "no-store", signal });
      } catch (error) {
        if (signal.aborted) return;
        throw error;
      }
      if (signal.aborted) return;
      session.patch({ user: readUserOrFail(reply) });
      toasts.showNotice(NOTICE_EMAIL_BOUND);
    },
  };
}
