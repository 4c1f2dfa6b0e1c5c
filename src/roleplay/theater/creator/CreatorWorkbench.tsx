// The creator's workbench ("Vesko剧场 · 创作者工作台"): the author's drafts,
// the editor's tabs, the preview and the dialogs over them.

import { type ReactNode, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  type ImageQuota,
  MODAL_SHEET_CLASS,
  quotaFigure,
  sessionStore,
  useAccountScope,
  useImageQuota,
  useModalDialog,
  useStore,
} from "../../../shell";
import type { TheaterGender, TheaterTaxonomyEntry } from "../../types";
import { tagGroups } from "../libraryQuery";
import type { ReservedName } from "../scriptSetup";
import { TheaterIcon } from "../TheaterIcon";
import { CreatorFieldEditor } from "./CreatorFieldEditor";
import { CreatorImage } from "./CreatorImage";
import { CreatorWorkbenchStore, DRAFT_PAGE_SIZE, type DraftAction } from "./CreatorWorkbenchStore";
import {
  CREATOR_TABS,
  newTheaterRole,
  ROLE_GENDERS,
  ROLE_LIMIT,
  SCRIPT_SECTIONS,
  statusLabel,
  TAG_GROUPS,
  type TheaterDraftConfig,
  toggled,
} from "./draftModel";
import {
  type ImageJobKind,
  JOB_KIND_LABELS,
  JOB_STATUS_LABELS,
  ROLE_MEDIA_KINDS,
  waitingText,
} from "./imageJobs";
import "./creator.css";

/**
 * The parent lends backRef, and the workbench fills it while it is mounted. The handler returns
 * true when it has used up the back step. TheaterStore's creatorBackRef has this shape: there an
 * empty ref or a false answer makes the store leave the creator.
 */
export interface CreatorWorkbenchProps {
  initialNew?: boolean;
  backRef: { current: (() => boolean) | null };
  onExit: () => void;
  onPublished: (scriptId: string) => void;
  reserved: ReservedName;
}

/**
 * Typed as a Record over DraftAction, so a new action without its title and text fails the type
 * check instead of opening an empty dialog.
 */
const DIALOG_TEXTS: Record<DraftAction, { title: string; text: string }> = {
  publish: {
    title: "公开这部作品？",
    text: "保存并发布完整剧本后，其他用户可以浏览、筛选和开启独立体验。自定义题材也会出现在公共筛选中。",
  },
  withdraw: { title: "撤回公开作品？", text: "作品将不再出现在公共剧场。已有用户创建的角色和聊天会保留。" },
  delete: { title: "删除这部作品？", text: "你的草稿和公开入口将被移除，已有用户创建的角色和聊天会保留。" },
  leave: { title: "保存修改再返回？", text: "当前还有未保存的修改，可以保存草稿后返回。" },
};

/**
 * Owns the store for as long as it is mounted and chooses the screen from its state: no draft
 * shows the list, a draft shows the save bar, tabs and either the editor or the preview. The
 * children get the store itself and subscribe on their own, so an edit travels through the store
 * and comes back down as config.
 */
export function CreatorWorkbench({
  initialNew = false,
  backRef,
  onExit,
  onPublished,
  reserved,
}: CreatorWorkbenchProps) {
  const scope = useAccountScope();
  const quota = useImageQuota();
  // The store is built once and would otherwise keep the refresh function of the first render. The
  // ref is rewritten on each render and read only when the callback runs, so the current function
  // is called.
  const refreshQuota = useRef(quota.refresh);
  refreshQuota.current = quota.refresh;
  // The initializer form runs once per mount, so re-rendering does not replace the store and lose
  // the draft in it. The request function is therefore the one from the first render.
  const [store] = useState(
    () =>
      new CreatorWorkbenchStore({
        request: scope.request,
        storage: sessionStore,
        onQuotaChanged: () => refreshQuota.current(),
      }),
  );
  // Subscribes without a selector, so this component follows the whole state. The narrower
  // selectors further down serve parts that need one or two values.
  const state = useStore(store);
  const { draft, busy } = state;
  const dirty = state.dirty;

  // The store is started before a new draft is asked for, and stopped on unmount. Since initialNew
  // is a dependency, changing it while mounted stops and restarts the same store, and opens
  // another new draft if it became true.
  useEffect(() => {
    store.start();
    if (initialNew) store.newDraft();
    return () => store.stop();
  }, [store, initialNew]);

  useEffect(() => {
    // Stored as a bare function and compared by identity in the cleanup, so handleCreatorBack must
    // work without its object and be the same function each time it is read.
    backRef.current = store.handleCreatorBack;
    return () => {
      // Clears the ref only if it still holds this store's handler. If another owner has filled it
      // in the meantime, that handler stays.
      if (backRef.current === store.handleCreatorBack) backRef.current = null;
    };
  }, [backRef, store]);

  // The unsaved draft is written at once when the page goes (a pending pause would be lost).
  useEffect(() => {
    // Adding and removing must name the same function, or the listener would outlive the
    // component. That is why flushUnsaved is passed directly and not wrapped in a new arrow
    // function.
    window.addEventListener("pagehide", store.flushUnsaved);
    return () => window.removeEventListener("pagehide", store.flushUnsaved);
  }, [store]);

  // Leaving or reloading the page with unsaved work asks first.
  useEffect(() => {
    if (!dirty) return;
    // Calling preventDefault on this event makes the browser show its own question; the page
    // cannot supply the wording. Once the draft is no longer dirty the cleanup removes the
    // listener, and leaving goes ahead without a prompt.
    const guard = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener("beforeunload", guard);
    return () => window.removeEventListener("beforeunload", guard);
  }, [dirty]);

  // Joins whatever makes this a different screen. A new draft without an id would look like the
  // list by id alone, so draft !== null is a part of its own: on the same tab and page,
  // "|false|basic|false|1" becomes "|true|basic|false|1". Typing in a field changes no part, so
  // the page does not jump while the author writes.
  const scrollKey = `${draft?.id ?? ""}|${draft !== null}|${state.tab}|${state.preview}|${state.page}`;
  // A layout effect runs before the browser paints, so the new screen does not appear at the old
  // offset first. The instant behavior keeps a smooth-scroll style from animating the jump.
  useLayoutEffect(() => {
    // Mentions the key so the dependency counts as used; its value has no part in where the page
    // scrolls.
    void scrollKey;
    window.scrollTo({ top: 0, behavior: "instant" });
  }, [scrollKey]);

  // The store gets the first chance to use the step, for example for an open layer of its own.
  // Only when it answers false does the button leave the workbench, the same rule that callers of
  // backRef follow.
  const back = () => {
    if (!store.handleCreatorBack()) onExit();
  };
  // Decides three things below: the hint that saving does not update the public copy, the wording
  // of the publish button, and whether withdrawing is offered.
  const published = draft?.publication_status === "published";

  // The store's error appears here only while no dialog is open, because DraftDialog shows the
  // same error itself and it would otherwise be announced twice. While busy, the fieldset disables
  // every control in the editor at once; the buttons outside it each need their own disabled.
  return (
    <div className="creator">
      <header className="creator-head">
        <button type="button" className="theater-back" disabled={busy} onClick={back}>
          <TheaterIcon name="ArrowLeft" size={18} />
          返回
        </button>
        <span className="theater-eyebrow creator-eyebrow">Vesko剧场 · 创作者工作台</span>
        <h2>{draft ? "把你的故事，写成一个世界" : "我的创作"}</h2>
        <p className="theater-muted">
          {draft
            ? "从人物的一个习惯，到整个世界的规则，都由你来定义。"
            : "草稿只属于你；准备好后，再邀请别人走进故事。"}
        </p>
      </header>
      {state.error && !state.dialog ? (
        <p className="theater-alert" role="alert">
          {state.error}
        </p>
      ) : null}
      {state.notice ? (
        <p className="creator-notice" role="status">
          {state.notice}
        </p>
      ) : null}

      {!draft ? (
        <DraftList store={store} onPublished={onPublished} />
      ) : (
        <>
          <div className="creator-save-bar">
            <span>
              {dirty ? "有尚未保存的修改" : "草稿已保存"}
              {published ? " · 修改不会自动更新公开版本" : ""}
            </span>
            <button
              type="button"
              className="theater-button primary small"
              disabled={busy}
              onClick={() => void store.saveDraft()}
            >
              {busy ? "处理中…" : "保存草稿"}
            </button>
          </div>
          <div className="creator-tabs" role="tablist" aria-label="创作步骤">
            {CREATOR_TABS.map((tab, index) => (
              <button
                key={tab.key}
                type="button"
                role="tab"
                className="theater-tab"
                aria-selected={state.tab === tab.key && !state.preview}
                disabled={busy}
                onClick={() => store.setTab(tab.key)}
              >
                <span className="creator-tab-number">{String(index + 1).padStart(2, "0")}</span> {tab.label}
              </button>
            ))}
          </div>
          {state.preview ? (
            <DraftPreview config={draft.config} taxonomy={state.taxonomy} />
          ) : (
            <fieldset className="theater-fieldset creator-editor" disabled={busy}>
              <DraftEditor store={store} config={draft.config} reserved={reserved} quota={quota.quota} />
            </fieldset>
          )}
          <footer className="creator-footer">
            <button
              type="button"
              className="theater-button"
              disabled={busy}
              onClick={() => store.setPreview(!state.preview)}
            >
              {state.preview ? "继续编辑" : "预览完整剧本"}
            </button>
            <button
              type="button"
              className="theater-button primary"
              disabled={busy}
              onClick={() => store.setDialog("publish")}
            >
              {published ? "更新公开版本" : "公开发布"}
            </button>
            {published ? (
              <button
                type="button"
                className="theater-button"
                disabled={busy}
                onClick={() => store.setDialog("withdraw")}
              >
                撤回为私人作品
              </button>
            ) : null}
            {draft.id ? (
              <button
                type="button"
                className="theater-button danger"
                disabled={busy}
                onClick={() => store.setDialog("delete")}
              >
                删除我的作品
              </button>
            ) : null}
          </footer>
        </>
      )}
      <DraftDialog store={store} />
    </div>
  );
}

/**
 * Shows the author's drafts page by page, with the recovery notice above them when the store holds
 * an unsaved draft. Several store methods are passed bare as click handlers, so they receive the
 * click event as their first argument; giving one an optional parameter would make it read that
 * event.
 */
function DraftList({
  store,
  onPublished,
}: {
  store: CreatorWorkbenchStore;
  onPublished: (id: string) => void;
}) {
  const { rows, total, page, busy, recovery } = useStore(store);
  // With a page size of 12, 25 works give ceil(25 / 12) = 3 pages, and the lower bound of 1 keeps
  // an empty list from counting as zero. The next button uses the same numbers: on page 2, 24 is
  // below 25 and it works; on page 3, 36 is not and it is disabled.
  const pages = Math.max(1, Math.ceil(total / DRAFT_PAGE_SIZE));
  // A row offers its public page only when it is both published and has a script_id, since that
  // id, and not the draft's own, is what onPublished receives.
  return (
    <div className="creator-list">
      {recovery ? (
        <section className="creator-recovery" aria-label="还有一份未保存的修改">
          <strong>还有一份未保存的修改</strong>
          <span className="theater-muted">
            {recovery.config.title || "未命名剧本"} · 保留在当前浏览器中，恢复后请保存到草稿。
          </span>
          <div className="theater-admin-actions">
            <button type="button" className="theater-button primary small" onClick={store.restoreDraft}>
              恢复编辑
            </button>
            <button type="button" className="theater-button small" onClick={store.discardUnsavedDraft}>
              放弃这份修改
            </button>
          </div>
        </section>
      ) : null}
      <div className="creator-list-head">
        <span>{total} 部作品</span>
        <button type="button" className="theater-button primary" onClick={store.newDraft}>
          新建剧本
        </button>
      </div>
      {rows.length === 0 ? (
        <div className="theater-empty">
          <TheaterIcon name="PencilLine" size={32} />
          <strong>你的第一段故事，从这里开始</strong>
          <span className="theater-muted">创建一个空白剧本，逐步补充人物、世界和开场。</span>
        </div>
      ) : (
        <div className="creator-drafts">
          {rows.map((row) => (
            <article key={row.id} className="creator-draft-card">
              <CreatorImage id={row.cover_key} alt="待添加封面" />
              <div className="creator-draft-body">
                <span className="theater-tag">{statusLabel(row.publication_status)}</span>
                <strong>{row.title || "未命名剧本"}</strong>
                <span className="theater-muted">{row.summary || "还没有填写简介"}</span>
                <div className="theater-admin-actions">
                  <button
                    type="button"
                    className="theater-button small"
                    disabled={busy}
                    onClick={() => void store.openTheaterDraft(row.id)}
                  >
                    继续编辑
                  </button>
                  {row.publication_status === "published" && row.script_id ? (
                    <button
                      type="button"
                      className="theater-button small"
                      onClick={() => onPublished(row.script_id)}
                    >
                      查看公开作品
                    </button>
                  ) : null}
                </div>
              </div>
            </article>
          ))}
        </div>
      )}
      {total > DRAFT_PAGE_SIZE ? (
        <nav className="theater-pager" aria-label="作品分页">
          <button
            type="button"
            className="theater-button small"
            disabled={page <= 1}
            onClick={() => store.setPage(page - 1)}
          >
            上一页
          </button>
          <span>
            {page} / {pages}
          </span>
          <button
            type="button"
            className="theater-button small"
            disabled={page * DRAFT_PAGE_SIZE >= total}
            onClick={() => store.setPage(page + 1)}
          >
            下一页
          </button>
        </nav>
      ) : null}
    </div>
  );
}

/**
 * Wrapping the control in the label ties them together without an id. A label belongs to the first
 * control inside it, so pass exactly one input, select or textarea as the child.
 */
function Labeled({ label, children }: { label: string; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child each caller passes in.
    <label className="theater-input-row">
      <span>{label}</span>
      {children}
    </label>
  );
}

/**
 * A toggle that keeps no state: the caller works out pressed from the draft and changes it in
 * onClick. The aria-pressed attribute is what tells assistive technology whether it is on.
 */
function Chip({
  pressed,
  onClick,
  children,
}: {
  pressed: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="theater-chip" aria-pressed={pressed} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Draws the form of the current tab, one branch per tab. The hooks all stand above the first
 * branch, because React needs the same hooks in the same order on each render and the tab changes
 * while this component stays mounted. For the same reason a half-typed category name survives a
 * tab change; opening the preview unmounts the editor and drops it.
 */
function DraftEditor({
  store,
  config,
  reserved,
  quota,
}: {
  store: CreatorWorkbenchStore;
  config: TheaterDraftConfig;
  reserved: ReservedName;
  quota: ImageQuota | null;
}) {
  const { tab, taxonomy, roleIndex } = useStore(store);
  const edit = store.edit;
  // Replaces one field of the draft. The generic key ties the value's type to the field, so a
  // string cannot be put into a list field. The updater copies the config it is handed, not the
  // config prop of the last render, so the other fields come from there.
  const set = <K extends keyof TheaterDraftConfig>(key: K, value: TheaterDraftConfig[K]) =>
    edit((c) => ({ ...c, [key]: value }));
  const directions = taxonomy.filter((entry) => entry.kind === "direction");
  const genres = taxonomy.filter((entry) => entry.kind === "genre");
  // This component renders again on each keystroke in the draft, while the grouping depends on the
  // taxonomy alone, so it is kept until that changes.
  const groups = useMemo(() => tagGroups(taxonomy), [taxonomy]);
  const [kind, setKind] = useState<"genre" | "tag">("genre");
  // The starting group has to be one of the TAG_GROUPS entries, because the select below finds its
  // shown option by this value.
  const [group, setGroup] = useState("剧情体验");
  const [name, setName] = useState("");

  // The main direction is left out of the compatible ones, so it cannot be switched on as an
  // addition to itself. The custom category lives in local state and reaches the store only
  // through the add button, which stays disabled for a name of spaces. The name is cleared when
  // the returned promise fulfils, so a rejected one leaves the text in place.
  if (tab === "basic") {
    return (
      <>
        <section className="theater-detail-section">
          <h3>故事的第一眼</h3>
          <Labeled label="剧本名称">
            <input
              type="text"
              placeholder="给故事一个让人想点开的名字"
              value={config.title}
              onChange={(e) => set("title", e.target.value)}
            />
          </Labeled>
          <Labeled label="英文名称（可选）">
            <input
              type="text"
              value={config.englishTitle}
              onChange={(e) => set("englishTitle", e.target.value)}
            />
          </Labeled>
          <Labeled label="一句话简介">
            <textarea rows={2} value={config.summary} onChange={(e) => set("summary", e.target.value)} />
          </Labeled>
          <Labeled label="完整简介">
            <textarea
              rows={6}
              placeholder="故事从哪里开始？人物面临怎样的选择？"
              value={config.description}
              onChange={(e) => set("description", e.target.value)}
            />
          </Labeled>
        </section>
        <section className="theater-detail-section">
          <h3>让合适的人找到故事</h3>
          <Labeled label="主要作品关系向">
            <select value={config.directionId} onChange={(e) => set("directionId", e.target.value)}>
              <option value="">请选择</option>
              {directions.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {entry.name}
                </option>
              ))}
            </select>
          </Labeled>
          <details className="theater-disclosure">
            <summary>兼容的附加关系向</summary>
            <div className="theater-chips">
              {directions
                .filter((entry) => entry.id !== config.directionId)
                .map((entry) => (
                  <Chip
                    key={entry.id}
                    pressed={config.compatibleDirectionIds.includes(entry.id)}
                    onClick={() =>
                      set("compatibleDirectionIds", toggled(config.compatibleDirectionIds, entry.id))
                    }
                  >
                    {entry.name}
                  </Chip>
                ))}
            </div>
          </details>
          <h4>故事题材</h4>
          <div className="theater-chips">
            {genres.map((entry) => (
              <Chip
                key={entry.id}
                pressed={config.genreIds.includes(entry.id)}
                onClick={() => set("genreIds", toggled(config.genreIds, entry.id))}
              >
                {entry.name}
              </Chip>
            ))}
          </div>
          <h4>剧情标签</h4>
          {groups.map((entry) => (
            <details key={entry.name} className="theater-disclosure">
              <summary>{entry.name || "其他标签"}</summary>
              <div className="theater-chips">
                {entry.tags.map((tag) => (
                  <Chip
                    key={tag.id}
                    pressed={config.tagIds.includes(tag.id)}
                    onClick={() => set("tagIds", toggled(config.tagIds, tag.id))}
                  >
                    {tag.name}
                  </Chip>
                ))}
              </div>
            </details>
          ))}
        </section>
        <section className="theater-detail-section">
          <h3>没有合适的分类？自己添加</h3>
          <p className="theater-muted">同名分类会合并使用，随作品公开后出现在剧场筛选中。</p>
          <div className="creator-taxonomy-row">
            <Labeled label="自定义分类类型">
              <select value={kind} onChange={(e) => setKind(e.target.value === "tag" ? "tag" : "genre")}>
                <option value="genre">故事题材</option>
                <option value="tag">剧情标签</option>
              </select>
            </Labeled>
            {kind === "tag" ? (
              <Labeled label="标签分组">
                <select value={group} onChange={(e) => setGroup(e.target.value)}>
                  {TAG_GROUPS.map((entry) => (
                    <option key={entry} value={entry}>
                      {entry}
                    </option>
                  ))}
                </select>
              </Labeled>
            ) : null}
            <Labeled label="自定义分类名称">
              <input
                type="text"
                maxLength={40}
                placeholder="如：海岛悬疑、星际来信"
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
            </Labeled>
            <button
              type="button"
              className="theater-button"
              disabled={name.trim() === ""}
              onClick={() => void store.addCreatorTaxonomy(kind, name, group).then(() => setName(""))}
            >
              添加并选中
            </button>
          </div>
        </section>
      </>
    );
  }

  if (tab === "roles") {
    // The store keeps roleIndex apart from the roles, so it can point past the end after the list
    // gets shorter. With two roles left and a roleIndex of 2, min(2, 1) selects the last one.
    const index = Math.min(roleIndex, config.roles.length - 1);
    // Relies on the draft having at least one role; with none, index would be -1 and role
    // undefined. The remove button below is disabled at one role to keep this true.
    const role = config.roles[index]!;
    // Changes the selected role by its position, which suits edits that happen at once in the same
    // event. The image slots in MediaTab look the role up by id instead, because an upload
    // finishes later.
    const setRole = (change: Partial<typeof role>) =>
      edit((c) => ({
        ...c,
        roles: c.roles.map((entry, at) => (at === index ? { ...entry, ...change } : entry)),
      }));
    return (
      <section className="theater-detail-section">
        <h3>AI 角色</h3>
        <p className="theater-muted">每位角色都拥有独立的人物设定与相处方式，可以继续添加自定义字段。</p>
        <div className="theater-chips">
          {config.roles.map((entry, at) => (
            <Chip key={entry.id} pressed={at === index} onClick={() => store.setRoleIndex(at)}>
              {entry.name || `角色 ${at + 1}`}
            </Chip>
          ))}
          <button
            type="button"
            className="theater-chip"
            disabled={config.roles.length >= ROLE_LIMIT}
            onClick={() => {
              // Appended inside the updater, so the new role joins the list as it is at that
              // moment.
              edit((c) => ({ ...c, roles: [...c.roles, newTheaterRole()] }));
              // Here config is still the one from this render, so its length is the count before
              // the addition and also the new role's position: with two roles before, the third
              // sits at index 2.
              store.setRoleIndex(config.roles.length);
            }}
          >
            添加角色
          </button>
        </div>
        <Labeled label="角色姓名">
          <input type="text" value={role.name} onChange={(e) => setRole({ name: e.target.value })} />
        </Labeled>
        <Labeled label="AI 角色性别">
          <select value={role.gender} onChange={(e) => setRole({ gender: e.target.value as TheaterGender })}>
            {ROLE_GENDERS.map((entry) => (
              <option key={entry.value} value={entry.value}>
                {entry.label}
              </option>
            ))}
          </select>
        </Labeled>
        <CreatorFieldEditor
          label="人物设定"
          value={role.fields}
          reserved={reserved}
          onChange={(fields) => setRole({ fields })}
        />
        <h4>相处偏好</h4>
        <CreatorFieldEditor
          label="相处偏好"
          value={role.preferences}
          reserved={reserved}
          onChange={(preferences) => setRole({ preferences })}
        />
        <button
          type="button"
          className="theater-button danger"
          disabled={config.roles.length <= 1}
          onClick={() => {
            // Removes by position and not by name, since two roles may share a name or both have
            // none.
            edit((c) => ({ ...c, roles: c.roles.filter((_, at) => at !== index) }));
            // Goes back to the first role explicitly. After the last of three is removed, the
            // index would still be 2 with two roles left, and only the clamp above would hide
            // that.
            store.setRoleIndex(0);
          }}
        >
          移除当前角色
        </button>
      </section>
    );
  }

  // Edits two separate maps that look alike: userFields describes the person the player takes on,
  // customConditions the circumstances of the story. TheaterStore reads fields of these names into
  // userProfile and conditions when a script is opened, so a text entered here is a default and
  // not a fixed value.
  if (tab === "user") {
    return (
      <section className="theater-detail-section">
        <h3>用户在故事中的身份</h3>
        <p className="theater-muted">这里是供体验者填写或修改的默认身份，不是 AI 角色的资料。</p>
        <CreatorFieldEditor
          label="用户身份"
          value={config.userFields}
          reserved={reserved}
          onChange={(userFields) => set("userFields", userFields)}
        />
        <h4>允许扮演的性别</h4>
        <div className="theater-chips">
          {ROLE_GENDERS.map((entry) => (
            <Chip
              key={entry.value}
              pressed={config.userGenders.includes(entry.value)}
              onClick={() => set("userGenders", toggled(config.userGenders, entry.value, true))}
            >
              {entry.label}
            </Chip>
          ))}
        </div>
        <h4>其他可自定义的故事条件</h4>
        <CreatorFieldEditor
          label="故事条件"
          value={config.customConditions}
          reserved={reserved}
          onChange={(customConditions) => set("customConditions", customConditions)}
        />
      </section>
    );
  }

  // Each section key must name a text field of the config, since it both fills the textarea and is
  // handed to set. The pairs below are declared as const so their keys stay literal types; widened
  // to string they could not index the config or pass through set. For the modes, order can
  // matter: TheaterStore opens a script in the first entry of its modes.
  if (tab === "world") {
    return (
      <section className="theater-detail-section">
        <h3>世界与剧情</h3>
        <p className="theater-muted">这些设定会随剧本完整带入角色创建，供聊天使用。</p>
        {SCRIPT_SECTIONS.map((section) => (
          <Labeled key={section.key} label={section.label}>
            <textarea
              rows={section.key === "opening" ? 7 : 5}
              value={config[section.key]}
              onChange={(e) => set(section.key, e.target.value)}
            />
          </Labeled>
        ))}
        <h4>体验方式</h4>
        {(
          [
            ["multipleRomance", "存在多个可攻略角色"],
            ["multiCharacter", "支持多角色互动"],
            ["fixedPartner", "有固定恋爱对象"],
            ["freeRelationships", "允许自由发展关系"],
          ] as const
        ).map(([key, label]) => (
          <label key={key} className="theater-check">
            <input type="checkbox" checked={config[key]} onChange={(e) => set(key, e.target.checked)} />
            {label}
          </label>
        ))}
        <h4>开放的体验模式</h4>
        <div className="theater-chips">
          {(
            [
              ["original", "原版体验"],
              ["custom", "自定义体验"],
            ] as const
          ).map(([mode, label]) => (
            <Chip
              key={mode}
              pressed={config.modes.includes(mode)}
              onClick={() => set("modes", toggled(config.modes, mode, true))}
            >
              {label}
            </Chip>
          ))}
        </div>
      </section>
    );
  }

  // Any tab without a branch above ends up here, so a new entry in CREATOR_TABS needs its own
  // branch or it will show the media form.
  return <MediaTab store={store} config={config} quota={quota} />;
}

/**
 * Hands a chosen file to the store, together with the kind of image and the function that takes
 * the resulting id. What the image becomes is thus up to the caller's receive, not to kind: the
 * generation panel uploads its reference as "cover" without touching the cover.
 */
function UploadControl({
  store,
  kind,
  receive,
  label = "上传图片",
}: {
  store: CreatorWorkbenchStore;
  kind: string;
  receive: (id: string) => void;
  label?: string;
}) {
  // Selects just the busy flag, as nothing else in the state affects this control.
  const busy = useStore(store, (s) => s.busy);
  return (
    <label className="theater-button small creator-upload">
      {label}
      <input
        type="file"
        accept="image/png,image/jpeg,image/webp"
        disabled={busy}
        onChange={(event) => {
          // Taken before the input is cleared, because clearing also empties its file list. The
          // File object itself remains usable.
          const file = event.target.files?.[0];
          // Without this, choosing the same file a second time would leave the value unchanged and
          // fire no change event, so a failed upload could not be repeated with that file.
          event.target.value = "";
          // A closed file picker can leave no file, and then nothing is sent.
          if (file) void store.uploadDraftImage(kind, file, receive);
        }}
      />
    </label>
  );
}

/**
 * One picture of the draft with its upload and remove controls. The same onChange serves both
 * ways: an upload passes the new id, removal passes null. Removing therefore only drops the
 * reference from the draft; this component sends no request to delete the image.
 */
function MediaSlot({
  store,
  kind,
  label,
  value,
  onChange,
  removeLabel,
}: {
  store: CreatorWorkbenchStore;
  kind: string;
  label: string;
  value: string | null | undefined;
  onChange: (key: string | null) => void;
  removeLabel: string;
}) {
  return (
    <figure className="creator-slot">
      <CreatorImage id={value} alt={label} />
      <figcaption>{label}</figcaption>
      <UploadControl store={store} kind={kind} receive={onChange} />
      {value ? (
        <button type="button" className="theater-link" onClick={() => onChange(null)}>
          {removeLabel}
        </button>
      ) : null}
    </figure>
  );
}

/**
 * Uses the same roleIndex as the roles tab, so the role picked in one is the role shown in the
 * other. The cover and background belong to the whole script, while the slots below the select
 * belong to that role.
 */
function MediaTab({
  store,
  config,
  quota,
}: {
  store: CreatorWorkbenchStore;
  config: TheaterDraftConfig;
  quota: ImageQuota | null;
}) {
  const roleIndex = useStore(store, (s) => s.roleIndex);
  // The same clamp as in the roles tab, needed here too because this component reads the raw index
  // from the store.
  const index = Math.min(roleIndex, config.roles.length - 1);
  const role = config.roles[index]!;
  const edit = store.edit;
  // A select reports its value as a string, so the position is turned back into a number before it
  // is stored. If a role is removed while its upload is still running, the search by id matches no
  // entry and the picture is attached to nobody else.
  return (
    <section className="theater-detail-section">
      <h3>为故事配上画面</h3>
      <p className="theater-muted">
        可以上传自己的图片，或使用已有图片服务生成。生成结果需确认使用后才会替换草稿。
      </p>
      <div className="creator-media">
        <MediaSlot
          store={store}
          kind="cover"
          label="剧本封面"
          value={config.coverKey}
          removeLabel="移除图片"
          onChange={(coverKey) => edit((c) => ({ ...c, coverKey }))}
        />
        <MediaSlot
          store={store}
          kind="background"
          label="聊天背景"
          value={config.backgroundKey}
          removeLabel="移除图片"
          onChange={(backgroundKey) => edit((c) => ({ ...c, backgroundKey }))}
        />
      </div>
      <Labeled label="配图角色">
        <select value={index} onChange={(event) => store.setRoleIndex(Number(event.target.value))}>
          {config.roles.map((entry, at) => (
            <option key={entry.id} value={at}>
              {entry.name || `角色 ${at + 1}`}
            </option>
          ))}
        </select>
      </Labeled>
      <div className="creator-media">
        {ROLE_MEDIA_KINDS.map(([kind, key, label]) => (
          <MediaSlot
            key={kind}
            store={store}
            kind={kind}
            label={label}
            value={role[key]}
            removeLabel="移除"
            onChange={(value) =>
              // The role is found by id: the upload may end after the author switched roles.
              edit((c) => ({
                ...c,
                roles: c.roles.map((entry) => (entry.id === role.id ? { ...entry, [key]: value } : entry)),
              }))
            }
          />
        ))}
      </div>
      <GenerationPanel store={store} quota={quota} />
    </section>
  );
}

/**
 * The select in GenerationPanel casts its value to ImageJobKind without checking it, which holds
 * only because its options come from this list. The compiler does not ask for completeness here: a
 * kind added to the type stays out of the menu until it gets a line.
 */
const GENERATION_KINDS: ReadonlyArray<[ImageJobKind, string]> = [
  ["cover", "剧本封面"],
  ["background", "聊天背景"],
  ["portrait", "角色 2D 形象 · 三视图与动作"],
];

/**
 * Prepares an image job and lists the earlier ones. The kind, description and reference sit in the
 * store, not in local state, so they outlast a change of tab. A finished job leaves the draft
 * alone until the author presses the use button, which hands it to takeImageJob.
 */
function GenerationPanel({ store, quota }: { store: CreatorWorkbenchStore; quota: ImageQuota | null }) {
  const { imageService, generationKind, description, referenceId, jobs, busy } = useStore(store, (s) => s);
  // One waiting job of whatever kind is enough to block the next submission, so a portrait in
  // progress also holds back a cover.
  const pending = jobs.some((job) => job.status === "pending");
  // The button needs a description of at least two characters after trimming: " a " counts as 1
  // and keeps it disabled. The quota figures are for display and play no part in that condition. A
  // job's pictures and use button appear only when it is complete and also carries a result, since
  // the status alone does not give the assets.
  return (
    <>
      <h4>生成图片</h4>
      <p className="theater-muted">
        与形象工坊共用每日 {quotaFigure(quota?.dailyLimit)} 次额度，今日已用 {quotaFigure(quota?.used)}{" "}
        次。完整 2D 形象包含正面、侧面、背面和两张动作图。
      </p>
      {!imageService ? <p className="theater-alert">图片服务暂未配置，可以先上传图片、保存故事。</p> : null}
      <Labeled label="生成内容">
        <select
          value={generationKind}
          onChange={(event) => store.setGenerationKind(event.target.value as ImageJobKind)}
        >
          {GENERATION_KINDS.map(([kind, label]) => (
            <option key={kind} value={kind}>
              {label}
            </option>
          ))}
        </select>
      </Labeled>
      <Labeled label="画面描述">
        <textarea
          rows={5}
          placeholder="描述外貌、服装、姿态、光线、场景与画风；会同时参考已保存的人物设定。"
          value={description}
          onChange={(event) => store.setDescription(event.target.value)}
        />
      </Labeled>
      <div className="creator-media">
        <UploadControl store={store} kind="cover" label="添加参考图" receive={store.setReference} />
        {referenceId ? (
          <figure className="creator-slot">
            <CreatorImage id={referenceId} alt="参考图" />
            <button type="button" className="theater-link" onClick={() => store.setReference(null)}>
              移除参考图
            </button>
          </figure>
        ) : null}
      </div>
      <p className="theater-muted">
        未另传参考图时，封面会参考角色立绘；2D 形象会参考剧本封面，保持人物一致。
      </p>
      <button
        type="button"
        className="theater-button primary"
        disabled={busy || !imageService || description.trim().length < 2 || pending}
        onClick={() => void store.submitImageJob()}
      >
        生成{generationKind === "portrait" ? "完整形象" : "图片"}
      </button>
      <h4>生成记录</h4>
      {jobs.length === 0 ? (
        <p className="theater-muted">生成后会显示在这里，离开后也可回来查看。</p>
      ) : (
        <ul className="creator-jobs">
          {jobs.map((job) => (
            <li key={job.id}>
              <strong>
                {JOB_KIND_LABELS[job.kind]} · {JOB_STATUS_LABELS[job.status]}
              </strong>
              {job.status === "pending" ? (
                <span className="theater-muted">{waitingText(job.elapsedSeconds)}</span>
              ) : null}
              {job.failure_message ? (
                <span className="theater-alert" role="alert">
                  {job.failure_message}
                </span>
              ) : null}
              {job.status === "complete" && job.result ? (
                <>
                  <div className="creator-media">
                    {job.result.assets.map((asset) => (
                      <figure key={asset.id} className="creator-slot">
                        <CreatorImage id={asset.id} alt={asset.kind} />
                      </figure>
                    ))}
                  </div>
                  <button
                    type="button"
                    className="theater-button small"
                    onClick={() => store.takeImageJob(job)}
                  >
                    使用{job.kind === "portrait" ? "这套形象" : "这张图片"}
                  </button>
                </>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Falls back to the id itself when the taxonomy has no such entry, for instance before it has
 * loaded, so the preview shows something for each chosen category.
 */
function nameOf(taxonomy: readonly TheaterTaxonomyEntry[], id: string): string {
  return taxonomy.find((entry) => entry.id === id)?.name ?? id;
}

/**
 * Renders the config it is given, unsaved edits included, so the author sees the draft as it
 * stands and not the last saved or published text. It takes no store and changes nothing.
 */
function DraftPreview({
  config,
  taxonomy,
}: {
  config: TheaterDraftConfig;
  taxonomy: readonly TheaterTaxonomyEntry[];
}) {
  // The direction comes first, then genres, then tags. A draft without a direction holds "" there,
  // the value of the select's first option, and the filter removes it: "", "g1" and "t1" give two
  // labels and no stray separator.
  const labels = [config.directionId, ...config.genreIds, ...config.tagIds]
    .filter((id) => id !== "")
    .map((id) => nameOf(taxonomy, id));
  return (
    <article className="theater-detail-section creator-preview" aria-label="剧本预览">
      <h3>{config.title || "未命名剧本"}</h3>
      <div className="creator-preview-cover">
        <CreatorImage id={config.coverKey} alt="剧本封面" />
      </div>
      {labels.length > 0 ? <p className="theater-muted">{labels.join(" · ")}</p> : null}
      <p>{config.summary}</p>
      <h4>完整简介</h4>
      <p className="theater-prose">{config.description}</p>
      {config.roles.map((role) => {
        // Merges fields and preferences by label, so each label appears once and can serve as the
        // React key.
        const lines = new Map<string, string>(Object.entries(role.fields));
        // A preference with the same label as a field replaces its text but keeps its place: a
        // field 习惯 with "a" and a preference 习惯 with "b" give one line with "b", where the field
        // stood.
        for (const [label, text] of Object.entries(role.preferences)) lines.set(label, text);
        return (
          <section key={role.id}>
            <h4>{role.name || "未命名角色"}</h4>
            {[...lines].map(([label, text]) => (
              <p key={label}>
                {label}：{text || "未填写"}
              </p>
            ))}
          </section>
        );
      })}
      <h4>用户身份</h4>
      {Object.entries(config.userFields).map(([label, text]) => (
        <p key={label}>
          {label}：{text}
        </p>
      ))}
      {SCRIPT_SECTIONS.map((section) => (
        <section key={section.key}>
          <h4>{section.label}</h4>
          <p className="theater-prose">{config[section.key] || "未填写"}</p>
        </section>
      ))}
      <h4>可自定义条件</h4>
      {Object.entries(config.customConditions).map(([label, text]) => (
        <p key={label}>
          {label}：{text}
        </p>
      ))}
    </article>
  );
}

/**
 * Confirms whichever action the store has in dialog; null means closed. The dialog element is
 * rendered in both cases and only its content comes and goes, so the ref that useModalDialog works
 * with stays attached.
 */
function DraftDialog({ store }: { store: CreatorWorkbenchStore }) {
  const { dialog, busy, error } = useStore(store);
  const ref = useRef<HTMLDialogElement>(null);
  // A generated id keeps aria-labelledby pointing at this heading even if the page holds other
  // dialogs.
  const titleId = useId();
  // While an action is running, null is passed in place of the Escape handler, in step with the
  // disabled cancel button, so the author does not dismiss the question while its answer is being
  // carried out.
  useModalDialog(ref, dialog !== null, { onEscape: busy ? null : () => store.setDialog(null) });
  const texts = dialog ? DIALOG_TEXTS[dialog] : null;
  // Leaving has three answers where the other actions have two: cancel stays in the draft, the
  // middle button gives up the changes, and the main button runs confirmDraftAction. An error is
  // shown inside the dialog because the workbench hides its own copy while one is open.
  return (
    <dialog ref={ref} className={`${MODAL_SHEET_CLASS} theater-dialog`} aria-labelledby={titleId}>
      {texts ? (
        <div className="theater-dialog-body">
          <h2 id={titleId}>{texts.title}</h2>
          <p className="theater-muted">{texts.text}</p>
          {error ? (
            <p className="theater-alert" role="alert">
              {error}
            </p>
          ) : null}
          <div className="theater-dialog-actions">
            <button
              type="button"
              className="theater-button"
              disabled={busy}
              onClick={() => store.setDialog(null)}
            >
              取消
            </button>
            {dialog === "leave" ? (
              <button
                type="button"
                className="theater-button"
                disabled={busy}
                onClick={store.discardAndLeave}
              >
                放弃修改
              </button>
            ) : null}
            <button
              type="button"
              className="theater-button primary"
              disabled={busy}
              onClick={() => void store.confirmDraftAction()}
            >
              {busy ? "处理中…" : dialog === "leave" ? "保存并返回" : "确认"}
            </button>
          </div>
        </div>
      ) : null}
    </dialog>
  );
}
