// The profile page of the selected character: the setting it was created from,
// its editable persona and preferences, its growth records, and its actions.

import { useCallback, useEffect, useRef, useState } from "react";
import { type Character, LazyRoleFieldsEditor, readRoleFields } from "../../characters";
import type { ViewName } from "../../shell/config/types";
import { lazily } from "../../shell/core/lazily";
import { CharacterPicker } from "../../shell/select";
import { useCharacterAvatar } from "../views/useCharacterAvatar";
import { CharacterPageTabs } from "./CharacterPageTabs";
import {
  type CharacterHistoryEntry,
  type CharacterPagesHost,
  completeProfile,
  deleteCharacter,
  historyFieldName,
  loadCharacterHistory,
  saveCharacterField,
  undoHistoryEntry,
} from "./characterPages";
import "./characterPages.css";

/**
 * The page holds no copy of the character: persona, preferences and prompt are read from this prop
 * on each render, so edits show once the owner passes an updated character.
 */
export interface DetailsPageProps {
  /** The listed character the page shows. */
  character: Character;
  characters: Character[];
  host: CharacterPagesHost;
  /**
   * Called with the id picked in the header. The page then follows the character prop; it does not
   * switch by itself.
   */
  onCharacterChange: (characterId: string) => void;
  /** The tab strip's views, opened without their gates. */
  onNavigate: (view: ViewName) => void;
  /** "调整角色形象". */
  onOpenStudio: () => void;
}

const recordTimeFormat = lazily(
  () => new Intl.DateTimeFormat("zh-CN", { dateStyle: "medium", timeStyle: "short" }),
);

/**
 * Unparseable text is returned as it came, because Intl.DateTimeFormat throws a RangeError when
 * asked to format NaN.
 */
function formatRecordTime(value: string): string {
  const time = Date.parse(value);
  if (Number.isNaN(time)) return value;
  return recordTimeFormat().format(time);
}

/** The growth records of the shown character; an answer for another character is dropped. */
function useHistory(characterId: string, showError: (error: unknown) => void) {
  // Entries are stored with the id they belong to, so the render can tell whether they fit the
  // character now shown.
  const [held, setHeld] = useState<{ id: string; entries: CharacterHistoryEntry[] }>({ id: "", entries: [] });
  const current = useRef<AbortController | null>(null);
  // Always points at the latest callback. Were showError a dependency of reload instead, a parent
  // passing a new function on each render would trigger a new request each time.
  const errorRef = useRef(showError);
  errorRef.current = showError;
  // Starts a reading and cancels the previous one. Its identity changes only with the character
  // id, which is what makes the effect below run again for another character.
  const reload = useCallback(() => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    loadCharacterHistory(characterId, controller.signal).then(
      (entries) => {
        // The signal is checked again here because an abort does not undo an answer that has
        // already resolved.
        if (!controller.signal.aborted) setHeld({ id: characterId, entries });
      },
      (error) => {
        if (!controller.signal.aborted) errorRef.current(error);
      },
    );
  }, [characterId]);
  useEffect(() => {
    reload();
    // Reads the ref at cleanup time, so it aborts the latest reading, including one started by a
    // reload after a save or an undo.
    return () => current.current?.abort();
  }, [reload]);
  // After a switch from a to b, the first render still holds a's entries; the id check shows an
  // empty list until b's arrive. A reload for the same character keeps the old entries visible
  // meanwhile.
  return { entries: held.id === characterId ? held.entries : [], reload };
}

export function DetailsPage({
  character,
  characters,
  host,
  onCharacterChange,
  onNavigate,
  onOpenStudio,
}: DetailsPageProps) {
  const avatar = useCharacterAvatar(character);
  const history = useHistory(character.id, host.showError);
  const [completing, setCompleting] = useState(false);
  // The id of the record being undone, so only that record's button is disabled.
  const [undoing, setUndoing] = useState<string | null>(null);
  const persona = readRoleFields(character.persona);
  const preferences = readRoleFields(character.preferences);

  // Takes the group first and returns the handler for one editor, so both editors share the same
  // steps. The history is reloaded only after a successful save, since a save may add a record.
  const save = (group: "persona" | "preferences") => async (key: string, value: string) => {
    try {
      await saveCharacterField(host, character, group, key, value);
      history.reload();
    } catch (error) {
      host.showError(error);
      // Thrown again after being shown, so the promise given to the editor rejects and a failed
      // save does not look like a finished one.
      throw error;
    }
  };

  // Offered only while the persona has no fields. The button is released in the finally block, so
  // a failed attempt can be repeated.
  const complete = async () => {
    setCompleting(true);
    try {
      await completeProfile(host, character);
    } catch (error) {
      host.showError(error);
    } finally {
      setCompleting(false);
    }
  };

  const undo = async (entry: CharacterHistoryEntry) => {
    setUndoing(entry.id);
    try {
      await undoHistoryEntry(host, character.id, entry.id);
      // Fetches the records again instead of marking this one locally; the undo button disappears
      // once the fresh entry says undone.
      history.reload();
    } catch (error) {
      host.showError(error);
    } finally {
      setUndoing(null);
    }
  };

  const remove = () => {
    // The call is not awaited, so the catch is needed to bring a rejection to the user instead of
    // leaving it unhandled.
    deleteCharacter(host, character).catch(host.showError);
  };

  // Both field editors are keyed by character id, so picking another character mounts new ones and
  // no half-typed value carries over. A record with an empty old value reads "未设置 → " followed by
  // the new one.
  return (
    <div className="narrow-page details-page">
      <header className="details-header">
        <img className="details-avatar" src={avatar} alt={`${character.name} 的正面头像`} />
        <div className="details-titles">
          <p className="details-kicker">我的陪伴角色</p>
          <h2>{character.name}</h2>
          <p className="details-line">与你的故事，正在继续。</p>
        </div>
        <CharacterPicker
          compact
          label="档案所属角色"
          characters={characters}
          value={character.id}
          onChange={onCharacterChange}
        />
      </header>
      <CharacterPageTabs onNavigate={onNavigate} />

      <section className="details-section">
        <h3>
          初始设定 <small>创建时的原文</small>
        </h3>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a long quote must be scrollable by keyboard. */}
        <blockquote className="details-prompt" tabIndex={0} aria-label="初始设定原文">
          {character.prompt ?? ""}
        </blockquote>
      </section>

      <section className="details-section">
        <h3>
          当前人设 <small>可编辑；明确约定会记录</small>
        </h3>
        {Object.keys(persona).length === 0 ? (
          <button type="button" className="role-button" disabled={completing} onClick={() => void complete()}>
            从导入原文补全档案
          </button>
        ) : null}
        <LazyRoleFieldsEditor.Page
          key={character.id}
          group="persona"
          value={persona}
          onSave={save("persona")}
        />
      </section>

      <section className="details-section">
        <h3>
          相处偏好 <small>会影响后续回复</small>
        </h3>
        <LazyRoleFieldsEditor.Page
          key={character.id}
          group="preferences"
          value={preferences}
          onSave={save("preferences")}
        />
      </section>

      <section className="details-section">
        <h3>
          培养记录 <small>{`${history.entries.length} 条`}</small>
        </h3>
        {history.entries.length === 0 ? (
          <p className="details-muted">对话后会在这里看到变化。</p>
        ) : (
          <ul className="growth-records">
            {history.entries.map((entry) => (
              <li key={entry.id} className="growth-record">
                <div className="growth-record-text">
                  <strong>{historyFieldName(entry.field)}</strong>
                  <span className="growth-record-change">
                    {`${entry.old_value || "未设置"} → ${entry.new_value}`}
                  </span>
                  <time dateTime={entry.created_at}>{formatRecordTime(entry.created_at)}</time>
                </div>
                {entry.undone ? null : (
                  <button
                    type="button"
                    className="role-button"
                    disabled={undoing === entry.id}
                    onClick={() => void undo(entry)}
                  >
                    撤销
                  </button>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>

      <div className="details-actions">
        <button type="button" className="role-button primary" onClick={onOpenStudio}>
          调整角色形象
        </button>
        <button type="button" className="details-delete" onClick={remove}>
          删除角色与聊天
        </button>
      </div>
    </div>
  );
}
