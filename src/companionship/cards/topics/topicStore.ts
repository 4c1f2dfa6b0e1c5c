// The topic sources card of one character: the settings as last read and one
// row per kind with its local copy, save, city search and messages. Rows save
// independently; only what the server answers counts as saved.

import { apiPath, ExternalStore, errorMessage, isAbortError, isApiError } from "../../../shell";
import type { RequestFn } from "../../memory/memoryPageStore";
import {
  cityOf,
  feedIdsOf,
  hasSettings,
  keepUnchangedSources,
  readCities,
  readTopicSettings,
  saveBody,
  type TopicCity,
  type TopicSettings,
  type TopicSource,
} from "./topicModel";

/**
 * Messages the store chooses itself. A failed save that is not a 409 shows the text from
 * errorMessage instead.
 */
export const TOPIC_TEXTS = {
  readFailed: "话题来源暂时没有加载出来。",
  conflict: "设置有变化，已重新读取，请再选择一次。",
  noCity: "没有找到这个城市，试试完整的城市名称。",
  searchFailed: "城市暂时无法搜索，请稍后再试。",
} as const;

/**
 * Unsaved changes have no flag here: the row finds them by comparing local with given through
 * sameSource.
 */
export interface TopicRowState {
  /** The source last given by the server. */
  given: TopicSource;
  /**
   * The copy the controls edit and save sends. It starts as the same object as given, so each edit
   * must replace it with a new object and never change it in place.
   */
  local: TopicSource;
  saving: boolean;
  /**
   * Shared by saving and searching; starting either one clears it.
   */
  error: string;
  cityText: string;
  results: TopicCity[];
  searching: boolean;
  saved: boolean;
}

export interface TopicCardState {
  settings: TopicSettings | null;
  /**
   * Set by a failed read only. Settings and rows already loaded stay in place beside it.
   */
  error: string;
  rows: Readonly<Record<string, TopicRowState>>;
}

export class TopicCardStore extends ExternalStore<TopicCardState> {
  readonly #characterId: string;
  readonly #request: RequestFn;
  /**
   * Searches and saves are not aborted on detach, so they test this after their await and drop the
   * result when it is false.
   */
  #attached = false;
  /**
   * The latest read's controller. Starting another read aborts it, so an older answer cannot
   * overwrite a newer one.
   */
  #read: AbortController | null = null;

  constructor(characterId: string, request: RequestFn) {
    super({ settings: null, error: "", rows: {} });
    this.#characterId = characterId;
    this.#request = request;
  }

  #path(): string {
    return apiPath`/characters/${this.#characterId}/topics`;
  }

  attach(): () => void {
    this.#attached = true;
    this.read();
    return () => {
      this.#attached = false;
      this.#read?.abort();
      this.#read = null;
    };
  }

  /** New settings: a row whose source was given anew takes it as its local copy; the typed city stays. */
  #takeSettings(next: TopicSettings, patch: Partial<TopicCardState> = {}): void {
    const held = this.getSnapshot();
    // Must come before the loop, whose === test relies on unchanged kinds keeping their old source
    // object.
    const settings = keepUnchangedSources(held.settings, next);
    const rows: Record<string, TopicRowState> = {};
    for (const source of settings.sources) {
      const row = held.rows[source.kind];
      // If weather went from revision 2 to 3 while greeting stayed at 1, greeting keeps its whole
      // row with unsaved choices, and weather takes the new source as its local copy.
      if (row && row.given === source) rows[source.kind] = row;
      else if (row) rows[source.kind] = { ...row, given: source, local: source };
      else {
        rows[source.kind] = {
          given: source,
          local: source,
          saving: false,
          error: "",
          cityText: cityOf(source),
          results: [],
          searching: false,
          saved: false,
        };
      }
    }
    // Rows are rebuilt from the sources, so a kind missing from the new settings loses its row.
    this.setSnapshot({ ...held, ...patch, settings, rows });
  }

  /**
   * Reads the snapshot at call time, so a patch made after an await keeps what changed in the
   * meantime. A kind without a row is ignored.
   */
  #row(kind: string, patch: Partial<TopicRowState>): void {
    const held = this.getSnapshot();
    const row = held.rows[kind];
    if (!row) return;
    this.setSnapshot({ ...held, rows: { ...held.rows, [kind]: { ...row, ...patch } } });
  }

  read = (): void => {
    this.#read?.abort();
    const controller = new AbortController();
    this.#read = controller;
    this.#request(this.#path(), { signal: controller.signal })
      .then(readTopicSettings)
      .then(
        (settings) => {
          if (!controller.signal.aborted) this.#takeSettings(settings, { error: "" });
        },
        (error: unknown) => {
          if (controller.signal.aborted || isAbortError(error)) return;
          this.setSnapshot({ ...this.getSnapshot(), error: TOPIC_TEXTS.readFailed });
        },
      );
  };

  /** Switching off, or a kind without settings, saves at once; switching on a kind with settings opens them. */
  toggle = (kind: string, enabled: boolean): void => {
    const row = this.getSnapshot().rows[kind];
    if (!row || row.saving) return;
    // The local copy has to change first, because save builds its body from the snapshot.
    this.#row(kind, { local: { ...row.local, enabled }, saved: false, error: "" });
    if (!enabled || !hasSettings(kind)) void this.save(kind);
  };

  setCityText = (kind: string, cityText: string): void => {
    this.#row(kind, { cityText, results: [] });
  };

  chooseCity = (kind: string, city: TopicCity): void => {
    const row = this.getSnapshot().rows[kind];
    if (!row) return;
    this.#row(kind, {
      local: {
        ...row.local,
        settings: { city: city.name, latitude: city.latitude, longitude: city.longitude },
      },
      cityText: city.name,
      results: [],
    });
  };

  toggleFeed = (kind: string, feedId: string, ticked: boolean): void => {
    const row = this.getSnapshot().rows[kind];
    if (!row) return;
    // Removing the id before adding it prevents duplicates and puts a newly ticked feed last:
    // unticking "a" in ["a","b"] and ticking it again gives ["b","a"].
    const ids = feedIdsOf(row.local).filter((id) => id !== feedId);
    if (ticked) ids.push(feedId);
    this.#row(kind, { local: { ...row.local, settings: { feedIds: ids } } });
  };

  searchCities = async (kind: string): Promise<void> => {
    const row = this.getSnapshot().rows[kind];
    const text = row?.cityText.trim() ?? "";
    // One search at a time per row; the finally block below frees it again.
    if (!row || text === "" || row.searching) return;
    this.#row(kind, { searching: true, error: "" });
    try {
      const cities = readCities(await this.#request(apiPath`/topic-cities?q=${text}`));
      if (!this.#attached) return;
      this.#row(kind, { results: cities, error: cities.length === 0 ? TOPIC_TEXTS.noCity : "" });
    } catch (error) {
      if (!this.#attached || isAbortError(error)) return;
      this.#row(kind, { error: TOPIC_TEXTS.searchFailed });
    } finally {
      if (this.#attached) this.#row(kind, { searching: false });
    }
  };

  /**
   * Posts the local copy, then makes the server's answer both given and local. On failure the row
   * falls back to given, so the switch never keeps a value the server did not confirm.
   */
  save = async (kind: string): Promise<void> => {
    const row = this.getSnapshot().rows[kind];
    if (!row || row.saving) return;
    this.#row(kind, { saving: true, error: "", saved: false });
    try {
      const reply = readTopicSettings(
        await this.#request(this.#path(), { method: "POST", body: JSON.stringify(saveBody(row.local)) }),
      );
      const saved = reply.sources.find((source) => source.kind === kind);
      const held = this.getSnapshot();
      if (!this.#attached || !held.settings) return;
      // A reply without this kind confirms nothing, so it takes the failure path below.
      if (!saved) throw new Error(TOPIC_TEXTS.conflict);
      // Only the saved kind is taken from the reply, so other rows keep their unsaved choices. The
      // same object goes into settings and given, which the identity test in #takeSettings needs.
      const sources = held.settings.sources.map((source) => (source.kind === kind ? saved : source));
      const current = held.rows[kind] ?? row;
      this.setSnapshot({
        ...held,
        settings: { ...held.settings, sources },
        rows: { ...held.rows, [kind]: { ...current, given: saved, local: saved, saved: true } },
      });
    } catch (error) {
      if (!this.#attached || isAbortError(error)) return;
      const given = this.getSnapshot().rows[kind]?.given ?? row.given;
      const conflict = isApiError(error) && error.status === 409;
      this.#row(kind, { local: given, error: conflict ? TOPIC_TEXTS.conflict : errorMessage(error) });
      // Fetches the newer revision for the next attempt. The conflict message survives this read
      // because #takeSettings copies the existing row.
      if (conflict) this.read();
    } finally {
      if (this.#attached) this.#row(kind, { saving: false });
    }
  };
}
