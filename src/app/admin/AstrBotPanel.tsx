/*
 * Draws the admin card for testing AstrBot: connection state, test character, chat switch,
 * installed plugins and a searchable market. It keeps no copy of the data: it renders the state
 * read from one AstrBotStore and hands user actions back to that store's methods. The store is
 * loaded on mount and disposed on unmount. Which buttons and switches are usable is worked out
 * here from the state: the chat switch needs a configured service and the test character, while
 * plugin changes need a live connection.
 */
import { useEffect, useState } from "react";
import { MotionIcon } from "../../icons";
import { requestJson } from "../../shell/api/request";
import { useStore } from "../../shell/core/useStore";
import { type AstrBotPlugin, AstrBotStore, filterMarket, pluginLabel } from "./astrBotStore";

/** Shown when the server names no test account. */
export const TEST_ACCOUNT_PLACEHOLDER = "astrbot-test@korimo.local";

/**
 * A controlled switch: its position comes from `checked` alone, so a click that leads to no change
 * in the store leaves it where it was. The button has no text and its span is hidden from
 * assistive technology, so `label` is its only accessible name.
 */
function Switch({
  label,
  checked,
  disabled,
  onToggle,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Called without the new value; the caller works it out from the current state, as with
   * `!status.enabled` below.
   */
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      className="console-switch"
      aria-label={label}
      aria-checked={checked}
      disabled={disabled}
      onClick={onToggle}
    >
      <span aria-hidden="true" />
    </button>
  );
}

/**
 * A caller may pass its own store; otherwise the panel makes one that uses the real request
 * function and the browser's confirm dialog.
 */
export function AstrBotPanel({ store: given }: { store?: AstrBotStore }) {
  // State with an initializer keeps the same store across renders. Creating it in the body would
  // start over with an empty store on each render. For the same reason, a different `store` prop
  // passed later has no effect.
  const [store] = useState(
    () =>
      given ??
      new AstrBotStore(
        (path, init) => requestJson(path, init),
        (message) => window.confirm(message),
      ),
  );
  const state = useStore(store);
  // The cleanup disposes the store even when a caller passed it in, so that store's life ends with
  // the panel.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);

  const { status, action, installed } = state;
  // Any running action locks the refresh button, the test character button, the switches and the
  // install buttons together, so a second change cannot be started from here meanwhile. Opening
  // the market and searching stay possible.
  const busy = action !== null;
  // Before the first load `status` is null and the optional access gives undefined; comparing with
  // true turns that into a plain false.
  const configured = status?.configured === true;
  // A connection counts only when the service is configured too. The status line therefore has
  // three cases: configured and connected, configured but not connected, and not configured,
  // whatever `connected` says in the last one.
  const connected = configured && status?.connected === true;
  // Market entries are matched to installed plugins by id alone, so a differing name or version
  // still counts as installed. The set avoids searching the installed list for each market row.
  const installedIds = new Set(installed.map((plugin) => plugin.id));
  // Filtering is skipped while the market is closed, since its list is not drawn then.
  const shownMarket = state.marketOpen ? filterMarket(state.market, state.search) : [];

  // One row of the installed list. The plugin's label is part of the switch's name, so that a
  // screen reader can tell the rows apart. The switch is locked without a connection, even if the
  // plugin list is still on show.
  const pluginRow = (plugin: AstrBotPlugin) => (
    <li key={plugin.id} className="console-row">
      <div>
        <strong>{pluginLabel(plugin)}</strong>
        {plugin.description ? <small>{plugin.description}</small> : null}
      </div>
      <Switch
        label={`${pluginLabel(plugin)} 插件`}
        checked={plugin.enabled}
        disabled={busy || !connected}
        onToggle={() => void store.toggleAstrBotPlugin(plugin)}
      />
    </li>
  );

  // The alert and the notice stand outside the status check, so a message can be shown even when
  // no status was ever loaded. In that state the refresh button stays usable once loading ends,
  // and it is the way to try again.
  return (
    <section className="console-card astrbot-panel" aria-labelledby="astrbot-heading">
      <header className="astrbot-header">
        <MotionIcon name="Cpu" size={20} />
        <div>
          <h2 id="astrbot-heading">AstrBot 测试</h2>
          <p>在独立测试角色里验证插件，不影响其他角色。</p>
        </div>
        <button
          type="button"
          className="root-button"
          aria-label="刷新 AstrBot 状态"
          disabled={state.loading || busy}
          onClick={() => void store.load()}
        >
          <MotionIcon name="RefreshCw" size={16} />
        </button>
      </header>
      {state.alert ? (
        <p className="console-alert" role="alert">
          {state.alert}
        </p>
      ) : null}
      {state.notice ? (
        <p className="console-notice" role="status">
          <MotionIcon name="Check" size={16} />
          {state.notice}
        </p>
      ) : null}
      {!status ? (
        state.loading ? (
          <p className="console-muted">正在读取测试配置…</p>
        ) : null
      ) : (
        <>
          <p className="astrbot-status">
            <span className={`astrbot-dot${connected ? " is-on" : ""}`} aria-hidden="true" />
            <span>{connected ? "服务已连接" : configured ? "服务未连接" : "尚未配置"}</span>
            <span>{status.enabled ? "测试已开启" : "测试已暂停"}</span>
          </p>
          {status.error ? (
            <p className="console-alert" role="alert">
              {status.error}
            </p>
          ) : null}
          <div className="console-row">
            <div>
              <strong>测试角色</strong>
              <small>{`${status.testAccountEmail || TEST_ACCOUNT_PLACEHOLDER} · 仅此账号可见`}</small>
            </div>
            <button
              type="button"
              className="root-button"
              disabled={busy || status.characterReady}
              onClick={() => void store.provision()}
            >
              {status.characterReady ? "已创建" : "创建测试角色"}
            </button>
          </div>
          <div className="console-row">
            <div>
              <strong>启用 AstrBot 对话</strong>
              <small>仅测试角色使用，其他角色照常聊天</small>
            </div>
            <Switch
              label="启用 AstrBot 对话"
              checked={status.enabled}
              disabled={busy || !configured || !status.characterReady}
              onToggle={() => void store.setEnabled(!status.enabled)}
            />
          </div>
          <h3>{`已安装插件 ${installed.length} 个`}</h3>
          <p className="console-muted">这里控制已安装插件是否启用；详细参数编辑还在验证中。</p>
          {state.pluginsLoading ? (
            <p className="console-muted">正在读取插件…</p>
          ) : installed.length > 0 ? (
            <ul className="console-list">{installed.map(pluginRow)}</ul>
          ) : (
            <p className="console-muted">{configured ? "暂无已安装插件" : "配置 AstrBot 后可查看插件。"}</p>
          )}
          <button
            type="button"
            className="root-button astrbot-market-toggle"
            aria-expanded={state.marketOpen}
            disabled={!configured}
            onClick={store.toggleMarket}
          >
            {`插件市场 ${state.marketOpen ? "收起" : "查看可安装插件"}`}
          </button>
          {state.marketOpen ? (
            <div className="astrbot-market">
              <p className="console-muted">市场插件由第三方提供，安装后只在 AstrBot 测试环境中验证。</p>
              <input
                type="search"
                className="console-search"
                aria-label="搜索插件"
                placeholder="搜索插件名称或功能"
                value={state.search}
                onChange={(event) => store.setSearch(event.target.value)}
              />
              {state.marketLoading ? (
                <p className="console-muted">正在读取插件市场…</p>
              ) : state.market.length === 0 ? (
                <p className="console-muted">暂无可用插件。</p>
              ) : (
                <ul className="console-list" aria-label="市场插件">
                  {shownMarket.map((plugin) => {
                    // Installed plugins stay in the market list with a disabled button instead of
                    // disappearing from it.
                    const isInstalled = installedIds.has(plugin.id);
                    // The small line falls back to the id when there is no description, and adds
                    // the version only if there is one: "Weather" with version "1.2" reads
                    // "Weather · 1.2".
                    return (
                      <li key={plugin.id} className="console-row">
                        <div>
                          <strong>{pluginLabel(plugin)}</strong>
                          <small>{`${plugin.description || plugin.id}${plugin.version ? ` · ${plugin.version}` : ""}`}</small>
                        </div>
                        <button
                          type="button"
                          className="root-button"
                          disabled={busy || !connected || isInstalled}
                          onClick={() => void store.installAstrBotPlugin(plugin)}
                        >
                          {isInstalled ? "已安装" : "安装"}
                        </button>
                      </li>
                    );
                  })}
                </ul>
              )}
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}
