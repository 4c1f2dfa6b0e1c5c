// The character's preset speech voice: the head with the chosen voice, and
// unfolded the preset voices by group, each with its sample to listen to.

import { useEffect, useState } from "react";
import { MotionIcon } from "../../icons";
import { useAccountScope, useStore } from "../../shell";
import { PresetVoiceStore } from "./PresetVoiceStore";
import type { PresetVoice } from "./types";

/**
 * Gives both the order of the groups and the filter: a voice whose gender is not in this list gets
 * no row.
 */
const GROUPS: readonly string[] = ["男声", "女声"];
const isListed = (voice: PresetVoice) => GROUPS.includes(voice.gender);

/**
 * Renders from one PresetVoiceStore: the head comes from the saved setting, the list appears when
 * unfolded, and clicks go to the store's methods, whose state changes bring the next render.
 */
export function PresetVoiceChooser({ id }: { id: string }) {
  const scope = useAccountScope();
  // The initialiser runs on the first render only, so the store lives as long as this mount and
  // keeps the id it was given then. Showing another character therefore takes a new mount, for
  // instance through a key.
  const [store] = useState(() => new PresetVoiceStore({ request: scope.request, fetch: scope.fetch }, id));
  // attach starts reading the setting and returns its own cleanup, which React calls on unmount.
  useEffect(() => store.attach(), [store]);
  const state = useStore(store);
  const { setting, unfolded, saving, error } = state;
  // Stays out of the page until there are voices to offer, so no empty frame flashes while the
  // setting loads. An error is still shown, even if the setting never arrived.
  if ((!setting || setting.voices.length === 0) && error === "") return null;

  // An error can be rendered without a setting, hence the fallbacks.
  const voices = setting?.voices ?? [];
  const selected = setting?.selected ?? "";
  // The saved id counts only if it belongs to a listed voice; otherwise the head shows the
  // sentence about the character's default.
  const chosen = voices.find((voice) => voice.id === selected && isListed(voice));
  const followsPersona = selected === "";

  return (
    <section className="preset-voices" aria-label="朗读与通话音色">
      <div className="preset-voices-head">
        <div>
          <h3>朗读与通话音色</h3>
          <p>{chosen ? `${chosen.gender} · ${chosen.label}` : "由角色设定决定默认音色"}</p>
        </div>
        <button
          type="button"
          className="companion-secondary"
          aria-expanded={unfolded}
          onClick={store.toggleFold}
        >
          {unfolded ? "收起音色" : "选择音色"}
          <MotionIcon name={unfolded ? "ChevronUp" : "ChevronDown"} size={16} />
        </button>
      </div>
      {unfolded ? (
        <div className="preset-voices-list">
          <p className="preset-voices-caption">7 款男声 · 3 款女声，试听后可为当前角色选择</p>
          <button
            type="button"
            className="preset-voice-choice preset-voice-follow"
            aria-pressed={followsPersona}
            disabled={saving}
            onClick={() => void store.choose(null)}
          >
            <span>
              <strong>跟随角色</strong>
              <small>按角色设定使用默认音色</small>
            </span>
            {followsPersona ? <MotionIcon name="Check" size={16} /> : null}
          </button>
          {GROUPS.map((gender) => (
            <div key={gender} className="preset-voice-group">
              <h4>{gender}</h4>
              {voices
                .filter((voice) => voice.gender === gender)
                .map((voice) => (
                  <PresetVoiceRow
                    key={voice.id}
                    store={store}
                    voice={voice}
                    selected={voice.id === selected}
                  />
                ))}
            </div>
          ))}
        </div>
      ) : null}
      {error ? (
        <p className="preset-voices-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}

/**
 * One voice with its choice button, its listen button and, once fetched, its player. The row reads
 * the changing state from the store itself; only the selection is worked out by the parent.
 */
function PresetVoiceRow({
  store,
  voice,
  selected,
}: {
  store: PresetVoiceStore;
  voice: PresetVoice;
  selected: boolean;
}) {
  // Shared by all rows: while one choice is being saved, every choice button is disabled.
  const saving = useStore(store, (state) => state.saving);
  // Compared with this row's id, so only the button that was pressed shows the spinner and is
  // disabled.
  const fetching = useStore(store, (state) => state.fetchingId === voice.id);
  // The store holds one sample at a time, so at most one row gets an address and shows a player.
  // When another voice's sample arrives, this becomes null and the player is removed, which also
  // ends its sound.
  const sampleUrl = useStore(store, (state) =>
    state.sample?.voiceId === voice.id ? state.sample.url : null,
  );
  return (
    <div className="preset-voice">
      <div className="preset-voice-row">
        <button
          type="button"
          className="preset-voice-choice"
          aria-pressed={selected}
          disabled={saving}
          onClick={() => void store.choose(voice.id)}
        >
          <span>
            <strong>{voice.label}</strong>
            <small>{voice.description}</small>
          </span>
          {selected ? <MotionIcon name="Check" size={16} /> : null}
        </button>
        <button
          type="button"
          className="companion-icon-button"
          aria-label={`试听${voice.label}`}
          disabled={fetching}
          onClick={() => void store.listen(voice.id)}
        >
          <MotionIcon name={fetching ? "LoaderCircle" : "Volume2"} size={16} />
        </button>
      </div>
      {sampleUrl ? (
        // biome-ignore lint/a11y/useMediaCaption: a voice sample has no words to caption.
        <audio
          className="preset-voice-player"
          src={sampleUrl}
          controls
          autoPlay
          aria-label={`${voice.label}试听`}
        />
      ) : null}
    </div>
  );
}
