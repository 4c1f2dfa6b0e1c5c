/*
 * Draws one character's forgotten memories and lets the user lift the protection from one of them
 * or erase the companion state. State and requests live in a ForgottenCardStore, which the
 * component makes once and reads through useStore; effects hand it the current callbacks, attach
 * it and start its reads, and the buttons call its methods. Lifting a protection takes two steps:
 * a row's button puts the item in chosen, and the confirmation group that then appears sends the
 * write.
 */
import { useEffect, useState } from "react";
import { useAccountScope, useStore } from "../../../shell";
import { CollapsibleSection } from "../../sheet/CollapsibleSection";
import { ConfirmPhraseField } from "../../sheet/ConfirmPhraseField";
import { ERASE_PHRASE, ForgottenCardStore } from "./forgottenStore";

export interface ForgottenMemoriesCardProps {
  /**
   * Taken up once, when the first render builds the store. A new value in a mounted card would go
   * on reading and writing for the old character, so another character needs a fresh mount.
   */
  characterId: string;
  /** The page's list revision: each rise makes the card read again. */
  revision: number;
  /**
   * Called after a successful remember-again, once the reply's record is in the store; a failed
   * write does not call it.
   */
  onChange: () => void;
  /** After a companion erase; without it the erase counts as a change. */
  onErased?: () => void;
}

export function ForgottenMemoriesCard({
  characterId,
  revision,
  onChange,
  onErased,
}: ForgottenMemoriesCardProps) {
  const scope = useAccountScope();
  // The initialiser form keeps one store across renders, so the typed phrase, the chosen item and
  // a running request survive them.
  const [store] = useState(() => new ForgottenCardStore(characterId, scope.request));
  // The callbacks can be new functions on each parent render. Swapping them in here lets a write
  // that ends later call the newest ones, without a new store or another read.
  useEffect(() => {
    store.handlers = { changed: onChange, erased: onErased ?? onChange };
  }, [store, onChange, onErased]);
  // The function attach returns becomes the effect's cleanup: on unmount it aborts the running
  // read and makes late write outcomes be dropped.
  useEffect(() => store.attach(), [store]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new revision is a reason to read again.
  useEffect(() => store.read(), [store, revision]);

  // A failed read leaves an earlier record in place, so an error can stand above rows still shown.
  // The loading text therefore needs both record and message to be empty.
  const { record, message, busy, chosen, confirmation } = useStore(store);
  return (
    <CollapsibleSection summary={record ? `遗忘记录（${record.items.length}）` : "遗忘记录"}>
      <p className="companion-status">
        遗忘保护会阻止相同事实和原来源被自动使用。允许重新记住只解除限制，不恢复旧数据。
      </p>
      {record?.status === "disabled" ? (
        <p className="companion-status" role="status">
          长期记忆功能已禁用，已有遗忘保护仍生效。
        </p>
      ) : null}
      {message ? (
        <div className="companion-alert" role="alert">
          {message}
          <button type="button" className="companion-secondary" disabled={busy} onClick={() => store.read()}>
            重新读取
          </button>
        </div>
      ) : null}
      {!record && !message ? <p className="companion-status">正在读取…</p> : null}
      {record && record.items.length === 0 ? <p className="companion-status">没有遗忘记录</p> : null}
      {record?.items.map((item) => (
        <div key={item.id} className="companion-row">
          <p>{item.content}</p>
          <div className="companion-actions">
            <button
              type="button"
              className="companion-secondary"
              disabled={busy}
              onClick={() => store.choose(item)}
            >
              允许重新记住
            </button>
          </div>
        </div>
      ))}
      {chosen ? (
        // biome-ignore lint/a11y/useSemanticElements: a group of a question and its two answers, not a form field set.
        <div className="companion-row forgotten-confirm" role="group" aria-label="确认解除遗忘">
          <p>{`确定允许以后重新记住“${chosen.content}”？`}</p>
          <div className="companion-actions">
            <button
              type="button"
              className="companion-primary"
              disabled={busy}
              onClick={() => void store.rememberAgain()}
            >
              {busy ? "处理中…" : "确认允许"}
            </button>
            <button
              type="button"
              className="companion-secondary"
              disabled={busy}
              onClick={() => store.choose(null)}
            >
              取消
            </button>
          </div>
        </div>
      ) : null}
      <CollapsibleSection nested summary="清空此角色的陪伴状态">
        <p className="companion-status">
          清空情绪、关系、记忆、日记、生活输入与待办；保留原始聊天和计费凭据。旧聊天来源将停止参与后续提取，已有离线备份不会被远程抹除。
        </p>
        <ConfirmPhraseField
          label={`输入“${ERASE_PHRASE}”`}
          phrase={ERASE_PHRASE}
          value={confirmation}
          onChange={store.setConfirmation}
          actionLabel="确认清空陪伴状态"
          onConfirm={() => void store.erase()}
          busy={busy}
        />
      </CollapsibleSection>
    </CollapsibleSection>
  );
}
