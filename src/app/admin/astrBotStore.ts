// The AstrBot test integration as the console panel sees it: one status, the
// installed plugins, the market, and at most one action at a time. Framework
// free; the request function is injected so tests hold and release answers.

import { errorMessage } from "../../shell/api/apiError";
import { ExternalStore } from "../../shell/core/externalStore";
import { isRecord } from "../../shell/core/isRecord";

/**
 * Replies are typed unknown on purpose: they pass through readStatus or readPlugins before they
 * enter the state. A failed request is expected to reject, since the store turns rejections into
 * alerts.
 */
export type AdminRequest = (
  path: string,
  init?: { method?: string; body?: string; signal?: AbortSignal },
) => Promise<unknown>;

export interface AstrBotStatus {
  configured: boolean;
  connected: boolean;
  enabled: boolean;
  characterReady: boolean;
  testAccountEmail: string;
  error: string;
}

export interface AstrBotPlugin {
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  version: string;
}

/**
 * One immutable snapshot for the panel. A null status means no status read has succeeded yet,
 * which differs from a status whose configured is false.
 */
export interface AstrBotState {
  status: AstrBotStatus | null;
  installed: AstrBotPlugin[];
  market: AstrBotPlugin[];
  marketOpen: boolean;
  marketLoading: boolean;
  search: string;
  loading: boolean;
  pluginsLoading: boolean;
  /** "enabled", "provision", a plugin id, or "install:" and a plugin id. */
  action: string | null;
  alert: string;
  notice: string;
}

export const MARKET_SHOWN = 30;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Never throws on a malformed reply: a flag counts as on only when it is exactly true, so "true"
 * or 1 reads as false, and missing text becomes "".
 */
export function readStatus(reply: unknown): AstrBotStatus {
  const record = isRecord(reply) ? reply : {};
  return {
    configured: record.configured === true,
    connected: record.connected === true,
    enabled: record.enabled === true,
    characterReady: record.characterReady === true,
    testAccountEmail: text(record.testAccountEmail),
    error: text(record.error),
  };
}

/** Rows without a usable id are dropped: they could be neither switched nor installed. */
export function readPlugins(reply: unknown): AstrBotPlugin[] {
  const rows = Array.isArray(reply)
    ? reply
    : isRecord(reply) && Array.isArray(reply.plugins)
      ? reply.plugins
      : [];
  return rows.flatMap((row): AstrBotPlugin[] => {
    if (!isRecord(row)) return [];
    // Numeric ids become strings before the emptiness test, so an id of 0 is kept as "0" while ""
    // or a missing id is dropped.
    const id = typeof row.id === "number" ? String(row.id) : text(row.id);
    if (!id) return [];
    return [
      {
        id,
        name: text(row.name),
        description: text(row.description),
        enabled: row.enabled === true,
        version: typeof row.version === "number" ? String(row.version) : text(row.version),
      },
    ];
  });
}

export const pluginLabel = (plugin: AstrBotPlugin): string => plugin.name || plugin.id;

/** The market rows matching the search (name, description and id, ignoring case), first 30. */
export function filterMarket(market: readonly AstrBotPlugin[], search: string): AstrBotPlugin[] {
  const wanted = search.trim().toLowerCase();
  const shown: AstrBotPlugin[] = [];
  for (const plugin of market) {
    if (shown.length >= MARKET_SHOWN) break;
    // The three fields are joined into one lower-cased string, so a hit in any of them is enough.
    // An empty or blank search trims to "" and lets each row through up to the limit.
    if (!wanted || `${plugin.name} ${plugin.description} ${plugin.id}`.toLowerCase().includes(wanted)) {
      shown.push(plugin);
    }
  }
  return shown;
}

const INITIAL: AstrBotState = {
  status: null,
  installed: [],
  market: [],
  marketOpen: false,
  marketLoading: false,
  search: "",
  loading: true,
  pluginsLoading: false,
  action: null,
  alert: "",
  notice: "",
};

export class AstrBotStore extends ExternalStore<AstrBotState> {
  readonly #request: AdminRequest;
  readonly #confirm: (message: string) => boolean;
  /**
   * The controller of the reading that may still land, or null when none may. Its identity, not
   * only its abort signal, decides whether an answer counts.
   */
  #market: AbortController | null = null;

  constructor(request: AdminRequest, confirm: (message: string) => boolean) {
    super(INITIAL);
    this.#request = request;
    this.#confirm = confirm;
  }

  /**
   * Merges into the snapshot as it is now, not as it was before an await, so changes made while a
   * request was open survive.
   */
  #patch(patch: Partial<AstrBotState>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }

  /**
   * Reads the status, then the plugins if configured. It handles its own failures and never
   * touches the notice, so an action can set its notice first and reload afterwards without losing
   * it.
   */
  load = async (): Promise<void> => {
    this.#patch({ alert: "", loading: true });
    try {
      const status = readStatus(await this.#request("/admin/astrbot"));
      // Must be read before the new status is stored, or the comparison further down would never
      // see a change.
      const wasConfigured = this.getSnapshot().status?.configured === true;
      this.#patch({ status });
      if (status.configured) {
        this.#patch({ pluginsLoading: true });
        try {
          this.#patch({ installed: readPlugins(await this.#request("/admin/astrbot/plugins")) });
        } catch (error) {
          // Handled apart from the outer catch so that the freshly read status stays while only
          // the list is emptied.
          this.#patch({ installed: [], alert: `插件列表暂时无法读取：${errorMessage(error)}` });
        }
        this.#patch({ pluginsLoading: false });
      } else {
        this.#patch({ installed: [] });
      }
      // A market opened before the status was known sent no request. When configured goes from
      // false to true, this starts the reading that was skipped.
      if (status.configured !== wasConfigured && this.getSnapshot().marketOpen) void this.#readMarket();
    } catch (error) {
      this.#patch({ alert: errorMessage(error) });
    } finally {
      this.#patch({ loading: false });
    }
  };

  setSearch = (search: string): void => this.#patch({ search });

  toggleMarket = (): void => {
    const open = !this.getSnapshot().marketOpen;
    this.#patch({ marketOpen: open });
    if (open) void this.#readMarket();
    else {
      this.#market?.abort();
      this.#market = null;
      this.#patch({ marketLoading: false });
    }
  };

  /** Every opening reads the market again; only the newest reading may land. */
  async #readMarket(): Promise<void> {
    // Without a configured integration the market stays open but unread; load comes back to it
    // once the status changes.
    if (!this.getSnapshot().status?.configured) return;
    this.#market?.abort();
    const controller = new AbortController();
    this.#market = controller;
    this.#patch({ marketLoading: true });
    try {
      const reply = await this.#request("/admin/astrbot/market", { signal: controller.signal });
      // After a newer opening the field holds another controller, and after closing or disposal it
      // holds null; either way this answer is stale. The finally block still runs after the
      // return.
      if (this.#market !== controller) return;
      this.#patch({ market: readPlugins(isRecord(reply) ? reply : {}) });
    } catch (error) {
      // An aborted request usually rejects, and that must not show as an alert.
      if (this.#market !== controller) return;
      this.#patch({ alert: `插件市场暂时无法读取：${errorMessage(error)}` });
    } finally {
      // Only the current reading may end the loading state; a stale one would switch it off while
      // its successor is still waiting.
      if (this.#market === controller) {
        this.#market = null;
        this.#patch({ marketLoading: false });
      }
    }
  }

  async #act(action: string, run: () => Promise<void>): Promise<void> {
    // The check and the claim below happen without an await between them, so two calls in a row
    // cannot both pass. The second is dropped, not queued.
    if (this.getSnapshot().action !== null) return;
    this.#patch({ action, alert: "", notice: "" });
    try {
      await run();
    } catch (error) {
      this.#patch({ alert: errorMessage(error) });
    } finally {
      // Releases the slot after success and failure alike. An alert set by a reload inside the
      // action stays, because only the action field changes here.
      this.#patch({ action: null });
    }
  }

  setEnabled = (enabled: boolean): Promise<void> => {
    if (!this.getSnapshot().status) return Promise.resolve();
    return this.#act("enabled", async () => {
      await this.#request("/admin/astrbot/enabled", { method: "POST", body: JSON.stringify({ enabled }) });
      this.#patch({ notice: enabled ? "AstrBot 测试已开启" : "AstrBot 测试已暂停" });
      await this.load();
    });
  };

  provision = (): Promise<void> =>
    this.#act("provision", async () => {
      await this.#request("/admin/astrbot/provision", { method: "POST" });
      this.#patch({ notice: "测试角色已加入测试账号的角色列表" });
      await this.load();
    });

  /**
   * Sends the opposite of the row it was given, then changes just that row in the current list
   * instead of reloading.
   */
  toggleAstrBotPlugin = (plugin: AstrBotPlugin): Promise<void> =>
    this.#act(plugin.id, async () => {
      const enabled = !plugin.enabled;
      await this.#request(`/admin/astrbot/plugins/${encodeURIComponent(plugin.id)}`, {
        method: "PATCH",
        body: JSON.stringify({ enabled }),
      });
      this.#patch({
        installed: this.getSnapshot().installed.map((row) =>
          row.id === plugin.id ? { ...row, enabled } : row,
        ),
        notice: `「${pluginLabel(plugin)}」已${plugin.enabled ? "关闭" : "开启"}`,
      });
    });

  installAstrBotPlugin = async (plugin: AstrBotPlugin): Promise<void> => {
    // Checked before the question is asked, so nobody confirms an install that would then be
    // dropped; #act checks again.
    if (this.getSnapshot().action !== null) return;
    const label = pluginLabel(plugin);
    if (!this.#confirm(`安装「${label}」？插件代码将在 AstrBot 服务器上运行，请先确认来源可信。`)) return;
    await this.#act(`install:${plugin.id}`, async () => {
      await this.#request(`/admin/astrbot/market/${encodeURIComponent(plugin.id)}/install`, {
        method: "POST",
      });
      this.#patch({ notice: `「${label}」已安装，可在已安装插件中调整开关` });
      await this.load();
    });
  };

  /**
   * Clearing the field as well as aborting makes a late market answer fail the identity check, so
   * it writes nothing.
   */
  dispose(): void {
    this.#market?.abort();
    this.#market = null;
  }
}
