/*
 * Shows one character's relationship record as a collapsible card and turns clicks and typing into
 * calls on a RelationshipCardStore. The component holds no record or form text itself: it draws
 * the store's snapshot, a handler calls a store method, and the next snapshot redraws the card.
 * Until the first read ends there is only a loading line, then either the record's controls or a
 * message with a retry button. The lock, interval and reset controls need a revision as well as an
 * idle store, while the agreement form and the agreement buttons wait only for the store to be
 * idle.
 */
import { Suspense, useEffect, useId, useState } from "react";
import { LazyUiSelect, useAccountScope, useStore } from "../../../shell";
import { CollapsibleSection } from "../../sheet/CollapsibleSection";
import { ConfirmPhraseField, phraseMatches } from "../../sheet/ConfirmPhraseField";
import {
  AGREEMENT_ACTION_LABELS,
  AGREEMENT_MAX_LENGTH,
  agreementActions,
  DISPLAY_INTERVALS,
  kindLabel,
  RESET_PHRASE,
  relationshipLine,
  stateLabel,
} from "./relationshipModel";
import { RelationshipCardStore } from "./relationshipStore";

/**
 * The select works with text values, so the intervals become strings here and onChange turns them
 * back with Number: 8 gives the value "8" and the label "每 8 轮", and choosing it calls
 * setDisplayEvery(8).
 */
const INTERVAL_OPTIONS = DISPLAY_INTERVALS.map((every) => ({
  value: String(every),
  label: `每 ${every} 轮`,
}));
/**
 * The kinds a user can propose by hand. The model also labels "anniversary", which can arrive in a
 * record but has no choice here. `as const` keeps the literal types, so choice.kind is accepted by
 * store.setKind.
 */
const FORM_KINDS = [
  { kind: "agenda", label: "共同安排" },
  { kind: "relationship", label: "关系说明" },
] as const;

/**
 * Takes its character only at mount, because the store below is built from the first characterId.
 * A parent that switches characters in place must give the card a new key, or it goes on showing
 * and changing the first one.
 */
export function RelationshipCard({ characterId }: { characterId: string }) {
  const scope = useAccountScope();
  // The initialiser function runs on the first render only. Building the store directly in the
  // body would make a new, empty one on every render and lose the draft and the record.
  const [store] = useState(() => new RelationshipCardStore(characterId, scope.request));
  // attach starts the first read and returns the detach function, which React runs as the effect's
  // cleanup. Unmounting thus aborts a read in progress and stops later replies from updating the
  // snapshot.
  useEffect(() => store.attach(), [store]);
  const { record, message, busy, confirmation, draft, kind } = useStore(store);
  // One generated id serves twice, as the shared name that makes the radios exclude each other and
  // as the id of the text labelling their group. Being unique per card, it keeps two mounted cards
  // from sharing one radio group.
  const kindName = useId();
  const draftId = useId();

  // A missing record, a null revision and a revision of 0 all lock these controls. This matches
  // the store's #revision(), which treats 0 as none, so no button looks usable while its action
  // would silently do nothing.
  const stateLocked = busy || !record?.state.revision;
  return (
    <CollapsibleSection summary="关系与共同安排">
      {message ? (
        <div className="companion-alert" role="alert">
          {message}
          <button type="button" className="companion-secondary" disabled={busy} onClick={() => store.read()}>
            重新读取
          </button>
        </div>
      ) : null}
      {!record && !message ? <p className="companion-status">正在读取…</p> : null}
      {record ? (
        <>
          <p className="companion-status">你们的相处会慢慢积累。重要的关系和共同安排，可以在这里确认。</p>
          <p className="relationship-line">{relationshipLine(record.state)}</p>
          <div className="companion-actions">
            <button
              type="button"
              className="companion-secondary"
              disabled={stateLocked}
              onClick={() => void store.toggleLock()}
            >
              {record.state.stage_locked ? "解除阶段锁定" : "锁定当前阶段"}
            </button>
          </div>
          <div className="companion-field">
            <span className="companion-field-label" aria-hidden="true">
              多久提示一次相处状态
            </span>
            <Suspense fallback={<div className="memory-picker-placeholder" />}>
              <LazyUiSelect.Page
                value={record.state.display_every === null ? "" : String(record.state.display_every)}
                options={INTERVAL_OPTIONS}
                onChange={(value) => void store.setDisplayEvery(Number(value))}
                ariaLabel="多久提示一次相处状态"
                disabled={stateLocked}
              />
            </Suspense>
          </div>
          <CollapsibleSection nested summary={RESET_PHRASE}>
            <form
              className="companion-form"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load a new page.
                event.preventDefault();
                // Submitting the form bypasses onConfirm, so the lock and the phrase are checked
                // again here. The store's reset sends whatever was typed without comparing it to
                // RESET_PHRASE.
                if (!stateLocked && phraseMatches(confirmation, RESET_PHRASE)) void store.reset();
              }}
            >
              <ConfirmPhraseField
                label={`输入“${RESET_PHRASE}”以恢复基线`}
                phrase={RESET_PHRASE}
                value={confirmation}
                onChange={store.setConfirmation}
                actionLabel="重置"
                onConfirm={() => void store.reset()}
                busy={stateLocked}
              />
            </form>
          </CollapsibleSection>
          <form
            className="companion-form"
            onSubmit={(event) => {
              event.preventDefault();
              // No check is needed before this call: propose drops a blank draft, and the shared
              // action method drops a call made while another is running.
              void store.propose();
            }}
          >
            <div className="companion-field">
              <span className="companion-field-label" id={kindName}>
                添加共同约定
              </span>
              <div className="relationship-kinds" role="radiogroup" aria-labelledby={kindName}>
                {FORM_KINDS.map((choice) => (
                  <label key={choice.kind} className="relationship-kind">
                    <input
                      type="radio"
                      name={kindName}
                      checked={kind === choice.kind}
                      onChange={() => store.setKind(choice.kind)}
                    />
                    {choice.label}
                  </label>
                ))}
              </div>
            </div>
            <div className="companion-field">
              <textarea
                id={draftId}
                aria-label="建议内容"
                maxLength={AGREEMENT_MAX_LENGTH}
                value={draft}
                onChange={(event) => store.setDraft(event.target.value)}
              />
            </div>
            <div className="companion-actions">
              <button type="submit" className="companion-primary" disabled={busy || draft.trim() === ""}>
                记下这件事
              </button>
            </div>
          </form>
          {record.proposals.length === 0 ? (
            <p className="companion-status">暂无关系、安排或纪念日建议。</p>
          ) : null}
          {record.proposals.map((proposal) => (
            <div key={proposal.id} className="companion-row agreement-row">
              <p>{proposal.content}</p>
              <span className="companion-row-meta">
                {`${kindLabel(proposal.kind)} · ${stateLabel(proposal.state)}`}
                {proposal.date_rule ? ` · 来源日期 ${proposal.date_rule.sourceDate}` : ""}
              </span>
              {agreementActions(proposal.kind, proposal.state).length > 0 ? (
                <div className="companion-actions">
                  {agreementActions(proposal.kind, proposal.state).map((action) => (
                    <button
                      key={action}
                      type="button"
                      className={action === "accept" ? "companion-primary" : "companion-secondary"}
                      disabled={busy}
                      onClick={() => void store.onProposal(action, proposal)}
                    >
                      {AGREEMENT_ACTION_LABELS[action]}
                    </button>
                  ))}
                </div>
              ) : null}
            </div>
          ))}
        </>
      ) : null}
    </CollapsibleSection>
  );
}
