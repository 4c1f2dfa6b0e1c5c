/*
 * Renders one character's topic settings as a collapsible list, with a row for each known kind
 * that the server's answer also contains. The card builds a TopicCardStore, attaches it while
 * mounted and selects only the settings and the load error; each row selects its own entry by
 * kind. Input goes back through the store's methods, which change the row's local copy, send a
 * request, or do both, and the new snapshot redraws the row. City and feed choices wait for the
 * save button, while a switch may save at once.
 */
import { memo, useEffect, useState } from "react";
import { MotionIcon } from "../../../icons";
import { useAccountScope, useStore } from "../../../shell";
import { CollapsibleSection } from "../../sheet/CollapsibleSection";
import {
  cityOf,
  FEED_KINDS,
  feedIdsOf,
  feedLabel,
  NO_FEEDS_LINE,
  sameSource,
  switchDisabled,
  TOPIC_KINDS,
  type TopicFeed,
  type TopicKind,
} from "./topicModel";
import { TopicCardStore } from "./topicStore";

export function TopicSourcesCard({ characterId }: { characterId: string }) {
  const scope = useAccountScope();
  // The initialiser runs once per mounted card, so the store keeps the characterId and request
  // function of the first render. A parent that shows another character has to mount a new card,
  // for instance by giving it a different key.
  const [store] = useState(() => new TopicCardStore(characterId, scope.request));
  // attach starts the first read and returns its own undo, which React runs as the effect's
  // cleanup. Attaching again after a cleanup is allowed and simply reads afresh.
  useEffect(() => store.attach(), [store]);
  // Settings and error are selected apart from rows because typing or ticking in a row replaces
  // rows but leaves these two values as they were.
  const settings = useStore(store, (state) => state.settings);
  const error = useStore(store, (state) => state.error);

  return (
    <CollapsibleSection
      summary={
        <>
          主动话题来源
          <span className="topic-subtitle">选择你愿意和 TA 聊的日常</span>
        </>
      }
    >
      <p className="companion-status">
        开启主动联系后，TA 会从这些话题里寻找合适的时机，也会遵守你的免打扰设置。
      </p>
      {error ? (
        <div className="companion-alert" role="alert">
          {error}
          <button type="button" className="companion-secondary" onClick={store.read}>
            重新加载
          </button>
        </div>
      ) : null}
      {!settings && !error ? <p className="companion-status">正在读取…</p> : null}
      {settings
        ? TOPIC_KINDS.filter((known) => settings.sources.some((source) => source.kind === known.kind)).map(
            (known) => (
              <TopicRow
                key={known.kind}
                store={store}
                known={known}
                feeds={settings.feeds.filter((feed) => feed.kind === known.kind)}
              />
            ),
          )
        : null}
    </CollapsibleSection>
  );
}

/**
 * Draws one kind from two inputs: the fixed name, description and icon in known, and the changing
 * state that it looks up in the store by known.kind. It keeps no state of its own, so whatever the
 * store puts back after a failed save is what the controls show.
 */
const TopicRow = memo(function TopicRow({
  store,
  known,
  feeds,
}: {
  store: TopicCardStore;
  known: TopicKind;
  /**
   * Only this kind's subscriptions. An empty list for news or alerts replaces the description with
   * NO_FEEDS_LINE and lets the switch move only from on to off.
   */
  feeds: TopicFeed[];
}) {
  // A patch to one kind copies the rows record but reuses the other kinds' row objects, so this
  // selector gives the same object as before when another row changes.
  const row = useStore(store, (state) => state.rows[known.kind]);
  if (!row) return null;
  const { local, given, saving, error, cityText, results, searching, saved } = row;
  const feedKind = FEED_KINDS.has(known.kind);
  // Depends on the local switch, not the saved one: turning weather on opens its settings before
  // anything is sent, and turning it off hides them again.
  const showsSettings = local.enabled && (known.kind === "weather" || feedKind);
  // The city chosen from the search results, not the text being typed. Typing a name without
  // picking a result leaves this unchanged.
  const city = cityOf(local);
  const ticked = feedIdsOf(local);
  // Weather needs a chosen city and a feed kind at least one ticked feed. For a kind such as
  // greeting the second test gives true, which has no effect because its save button is not drawn.
  const saveBlocked = saving || (known.kind === "weather" ? city === "" : ticked.length === 0);

  return (
    <div className="companion-row topic-row">
      <div className="topic-head">
        <MotionIcon name={known.icon} size={20} className="topic-icon" />
        <div className="topic-text">
          <strong>{known.name}</strong>
          <span className="companion-row-meta">
            {feedKind && feeds.length === 0 ? NO_FEEDS_LINE : known.description}
          </span>
        </div>
        <input
          type="checkbox"
          role="switch"
          aria-checked={local.enabled}
          className="topic-switch"
          aria-label={known.name}
          checked={local.enabled}
          disabled={switchDisabled(local, saving, feeds.length)}
          onChange={(event) => store.toggle(known.kind, event.target.checked)}
        />
      </div>
      {showsSettings ? (
        <div className="topic-settings">
          {known.kind === "weather" ? (
            <>
              <div className="topic-city">
                <input
                  type="text"
                  aria-label="城市名称"
                  placeholder="输入城市，如杭州"
                  value={cityText}
                  enterKeyHint="search"
                  onChange={(event) => store.setCityText(known.kind, event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key !== "Enter") return;
                    // Keeps Enter from submitting a form that may surround the card.
                    event.preventDefault();
                    // No check for blank text or a running search is needed here, since
                    // searchCities returns early in both cases; the button's disabled state only
                    // mirrors that.
                    void store.searchCities(known.kind);
                  }}
                />
                <button
                  type="button"
                  className="companion-icon-button"
                  aria-label="搜索城市"
                  disabled={searching || cityText.trim() === ""}
                  onClick={() => void store.searchCities(known.kind)}
                >
                  <MotionIcon name="Search" size={16} />
                </button>
              </div>
              {results.length > 0 ? (
                <div className="companion-actions">
                  {results.map((result) => (
                    <button
                      key={`${result.name}:${result.latitude}:${result.longitude}`}
                      type="button"
                      className="companion-secondary"
                      onClick={() => store.chooseCity(known.kind, result)}
                    >
                      {result.name}
                    </button>
                  ))}
                </div>
              ) : null}
              <p className="companion-status">
                {city ? `已选择：${city}` : "搜索后选择一个城市，不需要填写详细地址。"}
              </p>
            </>
          ) : (
            <div className="topic-feeds">
              {feeds.map((feed) => (
                <label key={feed.id} className="topic-feed">
                  <input
                    type="checkbox"
                    checked={ticked.includes(feed.id)}
                    onChange={(event) => store.toggleFeed(known.kind, feed.id, event.target.checked)}
                  />
                  {feedLabel(feed.url)}
                </label>
              ))}
            </div>
          )}
          {!sameSource(local, given) ? (
            <p className="companion-status" role="status">
              尚未保存，请完成选择后保存生效。
            </p>
          ) : null}
          <div className="companion-actions">
            <button
              type="button"
              className="companion-primary"
              disabled={saveBlocked}
              onClick={() => void store.save(known.kind)}
            >
              {saving ? "保存中…" : "保存选择"}
            </button>
          </div>
        </div>
      ) : null}
      {error ? (
        <p className="companion-alert" role="alert">
          {error}
        </p>
      ) : null}
      {saved ? (
        <p className="companion-status" role="status">
          已保存
        </p>
      ) : null}
    </div>
  );
});
