// A script's detail, its setup and the start: what the story is, who the user
// meets and plays, and (in a custom setup) the user's own version of it.

import { Suspense, useMemo } from "react";
import { LazyRoleFieldsEditor, type RoleFields } from "../../characters";
import { useStore } from "../../shell";
import type { TheaterGender, TheaterRole, TheaterScript, TheaterSectionKey } from "../types";
import { theaterCoverUrl } from "./libraryQuery";
import { ScriptAdminPanel } from "./ScriptAdminPanel";
import type { ScriptExportState } from "./scriptExport";
import {
  DETAIL_SECTIONS,
  GENDER_LABELS,
  MODE_LABELS,
  withRole,
  withRoleGender,
  withSection,
} from "./scriptSetup";
import { TheaterCover } from "./TheaterCover";
import { TheaterAddField, TheaterFieldList } from "./TheaterFields";
import { TheaterIcon } from "./TheaterIcon";
import type { ScriptDetailState, TheaterStore } from "./TheaterStore";

/**
 * How many persona fields are in view before the rest goes into a disclosure. A role with seven
 * fields shows four and folds away three.
 */
const OPEN_PERSONA_FIELDS = 4;

/**
 * Appears under the cover and again in the action bar. Neither holds state of its own: both take
 * the favourite flag from the same script, so they change together. They are given the original
 * script, not the user's copy, as the favourite belongs to the published story.
 */
function FavoriteButton({ store, script }: { store: TheaterStore; script: TheaterScript }) {
  return (
    <button
      type="button"
      className={script.favorite ? "theater-favorite on" : "theater-favorite"}
      aria-pressed={script.favorite}
      onClick={() => void store.toggleScriptFavorite(script)}
    >
      <TheaterIcon name="Heart" size={16} filled={script.favorite} />
      {script.favorite ? "已收藏" : "收藏剧本"}
    </button>
  );
}

/**
 * An id that matches no role, such as one not chosen yet, falls back to the first. The assertion
 * relies on a script having at least one role; with an empty list the callers would fail on
 * reading the role's id or fields.
 */
function shownRole(script: TheaterScript, roleId: string): TheaterRole {
  return script.roles.find((role) => role.id === roleId) ?? script.roles[0]!;
}

/**
 * Cuts a range out of the fields in the order of their keys and leaves the source alone. Without
 * an end it runs to the last one: on a, b, c, d, e the range 0 to 4 gives a to d, and from 4 gives
 * e. Together the two calls below show each field once.
 */
function entriesOf(fields: RoleFields, from: number, to?: number): RoleFields {
  return Object.fromEntries(Object.entries(fields).slice(from, to));
}

/**
 * Serves two stages of the same story. Before setup it presents the script and the administrators'
 * panel; in setup it hands the middle part to SetupSections. The header, the pictures and the
 * action bar stay in both, and the main button first enters the setup and then starts the story.
 */
export function ScriptDetail({
  store,
  exportState,
  detail,
}: {
  store: TheaterStore;
  exportState: ScriptExportState;
  detail: ScriptDetailState;
}) {
  const taxonomy = useStore(store, (s) => s.taxonomy);
  // Labels are looked up by id several times per render, so the map is built once for each
  // taxonomy.
  const byId = useMemo(() => new Map(taxonomy.map((entry) => [entry.id, entry])), [taxonomy]);
  // script is the story as published and copy is the user's own version. Edits go to the copy
  // alone, which is why returning to another mode can show the author's text again.
  const { script, copy, setup, mode, starting } = detail;
  // Needs both conditions: outside the setup the published text is shown even if the mode already
  // says custom.
  const custom = setup && mode === "custom";
  // Feeds the title, summary, labels and role, so edits show in the header as they are typed. The
  // cover, the creator and the favourite still come from script.
  const shown = custom ? copy : script;
  // Looked up in the version on view, so a renamed role also appears with its new name in the
  // captions of the pictures.
  const role = shownRole(shown, detail.roleId);
  // Taken off the store and called on its own, as handleTheaterBack, enterSetup, reloadList and
  // isReservedFieldName are when passed along below. These members have to keep working without
  // being called on the store object.
  const update = store.updateDetail;
  // The change is applied to the copy that update hands over and not to the one from this render.
  // Two edits in quick succession therefore build on each other, where a captured copy would let
  // the second undo the first.
  const editCopy = (change: (copy: TheaterScript) => TheaterScript) =>
    update((d) => ({ copy: change(d.copy) }));
  // Genres come before tags, and ids without an entry are dropped. The names also serve as keys in
  // the list, so they are expected to differ from one another.
  const labels = [...shown.genreIds, ...shown.tagIds].map((id) => byId.get(id)?.name).filter(Boolean);
  // Used for its length: more than four fields, or any preference at all, brings up the disclosure
  // with the rest.
  const personaEntries = Object.entries(role.fields);
  // The background belongs to the script and the portrait to the role, so the whole section can
  // come and go as another role is picked. One of the two is enough.
  const hasMedia = script.backgroundKey !== "" || Boolean(role.portraitKey);

  // While the story is being created, starting disables the back button, the picture option and
  // the main button, so the start cannot be repeated or left halfway from here. In the first
  // stage, sections with empty text are left out and the opening is the one unfolded from the
  // beginning. A deletion drops the script from the store, and saved statistics reload the list.
  return (
    <div className="theater-detail">
      <div className="theater-detail-top">
        <button type="button" className="theater-back" disabled={starting} onClick={store.handleTheaterBack}>
          <TheaterIcon name="ArrowLeft" size={18} />
          返回
        </button>
      </div>
      <header className="theater-detail-head">
        <figure className="theater-detail-cover">
          <TheaterCover id={script.coverKey} title={script.title} />
          <figcaption>
            <span>{byId.get(script.directionId)?.name ?? ""}</span>
            <span>{script.roles.map((entry) => entry.name).join(" · ")}</span>
            <span>与你共同演绎的故事</span>
            <FavoriteButton store={store} script={script} />
          </figcaption>
        </figure>
        <div className="theater-detail-intro">
          <h2>{shown.title}</h2>
          <p className="theater-card-creator">
            创作者 · {script.creator.name || "—"}
            {script.creator.official ? <span className="theater-official">官方</span> : null}
          </p>
          <p>{shown.summary}</p>
          {labels.length > 0 ? (
            <div className="theater-card-tags">
              {labels.map((name) => (
                <span key={name} className="theater-tag">
                  {name}
                </span>
              ))}
            </div>
          ) : null}
        </div>
      </header>

      {!setup ? (
        <>
          <ScriptAdminPanel
            state={exportState}
            detail={script}
            onDeleted={() => store.dropDeletedScript(script.id)}
            onStatisticsSaved={store.reloadList}
          />
          <section className="theater-detail-section">
            <h3>故事，从这里开始</h3>
            <p className="theater-prose">{script.description}</p>
            <ul className="theater-facts">
              <li>{script.multiCharacter ? "多角色互动" : "专属角色互动"}</li>
              <li>
                {script.freeRelationships
                  ? "关系自由发展"
                  : script.fixedPartner
                    ? "固定关系对象"
                    : "开放关系"}
              </li>
            </ul>
          </section>
          <section className="theater-detail-section">
            <h3>与你相遇的人</h3>
            <div className="theater-chips">
              {script.roles.map((entry) => (
                <button
                  key={entry.id}
                  type="button"
                  className="theater-chip"
                  aria-pressed={entry.id === role.id}
                  onClick={() => update(() => ({ roleId: entry.id }))}
                >
                  {entry.name}
                </button>
              ))}
            </div>
            <TheaterFieldList value={entriesOf(role.fields, 0, OPEN_PERSONA_FIELDS)} editable={false} />
            {personaEntries.length > OPEN_PERSONA_FIELDS || Object.keys(role.preferences).length > 0 ? (
              <details className="theater-disclosure">
                <summary>完整人物设定与相处偏好</summary>
                <TheaterFieldList value={entriesOf(role.fields, OPEN_PERSONA_FIELDS)} editable={false} />
                <TheaterFieldList value={role.preferences} editable={false} />
              </details>
            ) : null}
          </section>
          <section className="theater-detail-section">
            <h3>你在故事中的身份</h3>
            <TheaterFieldList value={script.userFields} editable={false} />
          </section>
          <section className="theater-detail-section">
            <h3>走进这个世界</h3>
            {DETAIL_SECTIONS.filter((section) => script[section.key] !== "").map((section) => (
              <details key={section.key} className="theater-disclosure" open={section.key === "opening"}>
                <summary>{section.label}</summary>
                <p className="theater-prose">{script[section.key]}</p>
              </details>
            ))}
          </section>
        </>
      ) : (
        <SetupSections store={store} detail={detail} editCopy={editCopy} />
      )}

      {hasMedia ? (
        <section className="theater-detail-section">
          <h3>故事的专属画面</h3>
          <div className="theater-media">
            {role.portraitKey ? (
              <figure>
                <img
                  src={theaterCoverUrl(role.portraitKey)}
                  alt={`${role.name}的配套 2D 形象`}
                  loading="lazy"
                  decoding="async"
                />
                <figcaption>{role.name} · 2D 形象</figcaption>
              </figure>
            ) : null}
            {script.backgroundKey ? (
              <figure>
                <img
                  src={theaterCoverUrl(script.backgroundKey)}
                  alt="配套聊天背景"
                  loading="lazy"
                  decoding="async"
                />
                <figcaption>专属聊天背景</figcaption>
              </figure>
            ) : null}
          </div>
          <p className="theater-muted">开启时自动使用，之后可在形象工坊替换或重新生成。</p>
          {setup ? (
            <label className="theater-check">
              <input
                type="checkbox"
                checked={detail.usePresetMedia}
                disabled={starting}
                onChange={(event) => update(() => ({ usePresetMedia: event.target.checked }))}
              />
              使用配套形象与背景
            </label>
          ) : null}
          {custom ? (
            <p className="theater-muted">
              如果修改了角色外貌，可先关闭配图，进入故事后再生成符合新设定的形象。
            </p>
          ) : null}
        </section>
      ) : null}

      <div className="theater-action-bar">
        <FavoriteButton store={store} script={script} />
        <button
          type="button"
          className="theater-button primary"
          disabled={starting}
          onClick={setup ? () => void store.startTheaterScript() : store.enterSetup}
        >
          {starting ? "正在创建你的故事…" : setup ? "开始体验" : "一键开启 · 确认人物设定"}
        </button>
      </div>
    </div>
  );
}

/**
 * Fixes the order of the gender menu for a role. Each value needs a label in GENDER_LABELS.
 */
const GENDERS: TheaterGender[] = ["male", "female", "other", "any"];

/**
 * The setup stage. The mode decides how much can be changed: the role to meet and the user's own
 * profile can be set in either case, while custom also opens the story, the roles, the sections
 * and the relationship settings. All changes go to the store's detail, through update for the
 * choices and editCopy for the story itself.
 */
function SetupSections({
  store,
  detail,
  editCopy,
}: {
  store: TheaterStore;
  detail: ScriptDetailState;
  /**
   * Takes a function from the old copy to the new one. It should return a new object, as the
   * spreads below do, and not write into the one it is given.
   */
  editCopy: (change: (copy: TheaterScript) => TheaterScript) => void;
}) {
  const { script, copy, mode, starting } = detail;
  // The parent shows this part during the setup alone, so the mode is enough here, without the
  // second condition the parent needs.
  const custom = mode === "custom";
  // Picks the names for the role menu and the content of the role sections, so the menu follows a
  // rename in the copy. Role ids, not names, link the choice to the role.
  const shown = custom ? copy : script;
  const update = store.updateDetail;
  // The keys are both the labels on screen and the names by which the edited values are read back
  // further down, so the two places must match. Reading back with ?? keeps the old value if a key
  // is missing but accepts an empty string: clearing 简短介绍 really empties the summary.
  const storyInfo: RoleFields = { 剧本名称: copy.title, 简短介绍: copy.summary, 完整简介: copy.description };
  // Switching the mode patches just the mode and includes no copy in the change. The disabled
  // fieldsets lock the controls inside them while the story is created, which is why those inputs
  // carry no flag of their own. Roles are keyed by id, so typing a new name does not rebuild the
  // editor and lose the focus. A gender change goes through withRoleGender instead of a plain
  // spread. Empty sections read 未预设 in the author's version, while custom gives every section a
  // text box so it can be filled in.
  return (
    <>
      <section className="theater-detail-section">
        <h3>选择你的体验</h3>
        <div className="theater-chips">
          {script.modes.map((entry) => (
            <button
              key={entry}
              type="button"
              className="theater-chip"
              aria-pressed={entry === mode}
              disabled={starting}
              onClick={() => update(() => ({ mode: entry }))}
            >
              {MODE_LABELS[entry]}
            </button>
          ))}
        </div>
        <p className="theater-muted">
          {custom
            ? "人物、关系、世界观和开场白均可编辑。只影响你的这次体验。"
            : "保留作者的人物与世界设定，填写你在故事中的身份。"}
        </p>
        <label className="theater-input-row">
          <span>互动角色</span>
          <select
            value={shownRole(shown, detail.roleId).id}
            disabled={starting}
            onChange={(event) => update(() => ({ roleId: event.target.value }))}
          >
            {shown.roles.map((role) => (
              <option key={role.id} value={role.id}>
                {role.name}
              </option>
            ))}
          </select>
        </label>
      </section>
      <section className="theater-detail-section">
        <h3>我的角色身份</h3>
        <fieldset className="theater-fieldset" disabled={starting}>
          <TheaterFieldList
            value={detail.userProfile}
            onChange={(userProfile) => update(() => ({ userProfile }))}
          />
          {custom ? (
            <TheaterAddField
              reserved={store.isReservedFieldName}
              value={detail.userProfile}
              onChange={(userProfile) => update(() => ({ userProfile }))}
            />
          ) : null}
        </fieldset>
      </section>
      <section className="theater-detail-section">
        <h3>{custom ? "编辑完整故事" : "已带入的完整设定"}</h3>
        <fieldset className="theater-fieldset" disabled={starting}>
          {custom ? (
            <details className="theater-disclosure" open>
              <summary>故事信息</summary>
              <TheaterFieldList
                value={storyInfo}
                onChange={(next) =>
                  editCopy((c) => ({
                    ...c,
                    title: next.剧本名称 ?? c.title,
                    summary: next.简短介绍 ?? c.summary,
                    description: next.完整简介 ?? c.description,
                  }))
                }
              />
            </details>
          ) : null}
          {shown.roles.map((role) => (
            <details key={role.id} className="theater-disclosure">
              <summary>AI 角色 · {role.name}</summary>
              {custom ? (
                <div className="theater-role-edit">
                  <label className="theater-input-row">
                    <span>角色姓名</span>
                    <input
                      type="text"
                      value={role.name}
                      onChange={(event) =>
                        editCopy((c) => withRole(c, role.id, (r) => ({ ...r, name: event.target.value })))
                      }
                    />
                  </label>
                  <label className="theater-input-row">
                    <span>角色性别</span>
                    <select
                      value={role.gender}
                      onChange={(event) =>
                        editCopy((c) =>
                          withRole(c, role.id, (r) => withRoleGender(r, event.target.value as TheaterGender)),
                        )
                      }
                    >
                      {GENDERS.map((gender) => (
                        <option key={gender} value={gender}>
                          {GENDER_LABELS[gender]}
                        </option>
                      ))}
                    </select>
                  </label>
                  <Suspense fallback={<p className="theater-muted">正在载入编辑器…</p>}>
                    <LazyRoleFieldsEditor.Page
                      group="persona"
                      value={role.fields}
                      onChange={(fields) => editCopy((c) => withRole(c, role.id, (r) => ({ ...r, fields })))}
                    />
                    <h4>相处偏好</h4>
                    <LazyRoleFieldsEditor.Page
                      group="preferences"
                      value={role.preferences}
                      onChange={(preferences) =>
                        editCopy((c) => withRole(c, role.id, (r) => ({ ...r, preferences })))
                      }
                    />
                  </Suspense>
                </div>
              ) : (
                <>
                  <TheaterFieldList value={role.fields} editable={false} />
                  <h4>相处偏好</h4>
                  <TheaterFieldList value={role.preferences} editable={false} />
                </>
              )}
            </details>
          ))}
          {DETAIL_SECTIONS.map((section) => (
            <details key={section.key} className="theater-disclosure">
              <summary>{section.label}</summary>
              {custom ? (
                <textarea
                  aria-label={section.label}
                  rows={7}
                  value={copy[section.key]}
                  onChange={(event) =>
                    editCopy((c) => withSection(c, section.key as TheaterSectionKey, event.target.value))
                  }
                />
              ) : (
                <p className="theater-prose">{script[section.key] === "" ? "未预设" : script[section.key]}</p>
              )}
            </details>
          ))}
          {custom ? (
            <details className="theater-disclosure">
              <summary>关系与互动方式</summary>
              {(
                [
                  ["multiCharacter", "多角色互动"],
                  ["multipleRomance", "多个可攻略角色"],
                  ["fixedPartner", "固定恋爱对象"],
                  ["freeRelationships", "允许自由发展关系"],
                ] as const
              ).map(([key, label]) => (
                <label key={key} className="theater-check">
                  <input
                    type="checkbox"
                    checked={copy[key]}
                    onChange={(event) => editCopy((c) => ({ ...c, [key]: event.target.checked }))}
                  />
                  {label}
                </label>
              ))}
              <TheaterFieldList
                value={detail.conditions}
                onChange={(conditions) => update(() => ({ conditions }))}
              />
              <TheaterAddField
                reserved={store.isReservedFieldName}
                value={detail.conditions}
                onChange={(conditions) => update(() => ({ conditions }))}
              />
            </details>
          ) : null}
        </fieldset>
      </section>
    </>
  );
}
