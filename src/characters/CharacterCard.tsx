// 角色名片: the quick profile the chat opens over itself — portrait, what the
// character is doing now, its persona at a glance, and the way to the full profile.

import { useRef } from "react";
import { MotionIcon } from "../icons";
import { MODAL_SHEET_CLASS, MODAL_SHEET_CLOSE_CLASS, useBackdropClose, useModalDialog } from "../shell";
import { labelActivity } from "./activity";
import { splitCardPersona } from "./cardPersona";
import type { Character } from "./types";
import { characterVisualKey, useCharacterVisualStatus } from "./visuals";
import "./characterCard.css";

/**
 * There is no open flag: the card is open for as long as it is mounted, so the owner shows it by
 * rendering it and must stop rendering it to close it.
 */
export interface CharacterCardProps {
  character: Character;
  /** The avatar picture, or the fallback while it is missing. */
  avatar: string;
  /** What the character is doing now; may be empty. */
  activity: string;
  /**
   * Reached in three ways: the close button, Escape and a click on the backdrop. The card does not
   * hide itself on any of them.
   */
  onClose: () => void;
  onProfile: () => void;
  onStudio: () => void;
}

/**
 * The longest detail, in string length, that is shown in full: 120 stays an open section, while
 * 121 becomes a folded one with a preview in its summary.
 */
const LONG_DETAIL = 120;

export function CharacterCard({
  character,
  avatar,
  activity,
  onClose,
  onProfile,
  onStudio,
}: CharacterCardProps) {
  const ref = useRef<HTMLDialogElement>(null);
  useModalDialog(ref, true, { onEscape: onClose });
  useBackdropClose(ref, onClose);
  // Decides the header's three forms: a url draws the portrait, pending alone draws an empty
  // placeholder in the same layout, and neither draws the avatar in the compact layout.
  const { url: portrait, pending: portraitPending } = useCharacterVisualStatus(character, "portrait");
  // Asks whether the character has a portrait at all, not whether its picture has arrived. The
  // footer button therefore offers viewing, not making, while the portrait is still loading or has
  // no url.
  const hasPortrait = characterVisualKey(character, "portrait") !== null;
  const { basics, relationship, details } = splitCardPersona(character);
  // The fallback entry appears only when the persona yields nothing at all; a relationship alone
  // is enough to suppress it. A prompt of mere spaces counts as missing and gives the hint, but a
  // real prompt is shown untrimmed. One of 300 characters is then folded like any other long
  // detail.
  const shownDetails =
    basics.length === 0 && relationship === null && details.length === 0
      ? [{ label: "关于 TA", text: character.prompt?.trim() ? character.prompt : "还没有填写角色资料" }]
      : details;

  // The dialog takes its name from the heading through a fixed id, so two cards must not be in the
  // page at once. Entries are keyed by label, which needs the labels within basics, and within the
  // details, to be distinct.
  return (
    <dialog ref={ref} className={`${MODAL_SHEET_CLASS} character-card`} aria-labelledby="character-card-name">
      <div className="character-card-body">
        <button
          type="button"
          className={`${MODAL_SHEET_CLOSE_CLASS} character-card-close`}
          aria-label="关闭角色资料"
          onClick={onClose}
        >
          <MotionIcon name="X" size={20} />
        </button>
        {/* While the portrait is on its way the card keeps its portrait layout, so it does not jump. */}
        <header
          className={portrait || portraitPending ? "character-card-hero" : "character-card-hero compact"}
        >
          {portrait ? (
            <img className="character-card-portrait" src={portrait} alt={`${character.name}的 2D 形象`} />
          ) : portraitPending ? (
            <span className="character-card-portrait character-card-portrait-pending" aria-hidden="true" />
          ) : (
            <img className="character-card-avatar" src={avatar} alt={`${character.name}的头像`} />
          )}
          <div className="character-card-titles">
            <p className="character-card-kicker">角色名片</p>
            <h2 id="character-card-name">{character.name}</h2>
            {activity ? (
              <p className="character-card-activity" title={activity}>
                <span className="activity-dot" aria-hidden="true" />
                {labelActivity(activity)}
              </p>
            ) : null}
          </div>
        </header>
        {basics.length > 0 ? (
          <dl className="character-card-basics">
            {basics.map((entry) => (
              <div key={entry.label}>
                <dt>{entry.label}</dt>
                <dd>{entry.text}</dd>
              </div>
            ))}
          </dl>
        ) : null}
        {relationship !== null ? (
          <section className="character-card-relation">
            <h3>与你的关系</h3>
            <p>{relationship}</p>
          </section>
        ) : null}
        {shownDetails.map((entry) =>
          entry.text.length > LONG_DETAIL ? (
            <details key={entry.label} className="character-card-detail long">
              <summary>
                <span className="character-card-detail-label">{entry.label}</span>
                <span className="character-card-preview">{entry.text}</span>
              </summary>
              <p>{entry.text}</p>
            </details>
          ) : (
            <section key={entry.label} className="character-card-detail">
              <h3>{entry.label}</h3>
              <p>{entry.text}</p>
            </section>
          ),
        )}
        <footer className="character-card-footer">
          <button type="button" className="character-card-primary" onClick={onProfile}>
            完整档案
          </button>
          <button type="button" className="character-card-secondary" onClick={onStudio}>
            {hasPortrait ? "查看形象" : "制作 2D 形象"}
          </button>
        </footer>
      </div>
    </dialog>
  );
}
