// The tavern import page: pick a card, a chat log or a world book, check what
// the server recognised, settle whom it belongs to and confirm; below, the
// library of world books and the card export. All state is the store's.

import { type ChangeEvent, useEffect, useId, useRef, useState } from "react";
import { LazyRoleFieldsEditor, preloadCharacterEditors } from "../../characters";
import { MotionIcon } from "../../icons";
import {
  LazyUiSelect,
  MODAL_SHEET_CLASS,
  MODAL_SHEET_CLOSE_CLASS,
  type SelectOption,
  useAccountScope,
  useBackdropClose,
  useModalDialog,
  useStore,
} from "../../shell";
import type { TavernImportPageProps } from "../TavernImportPage";
import type { WorldBook, WorldBookEntry } from "../types";
import {
  ENTRIES_PER_PAGE,
  entriesOnPage,
  entryPageCount,
  hasFailedLines,
  NEW_CHARACTER_TARGET,
  type ParticipantRole,
  previewErrorLines,
  previewFacts,
} from "./importRules";
import { TavernImportStore } from "./importStore";
import { TAVERN_IMPORT_KIND_ORDER, TAVERN_IMPORT_KINDS, tavernAccept } from "./intake";
import "./tavern.css";
import "./tavernImport.css";

/**
 * The keys are the import kinds, since Tabs looks an icon up by the kind it draws. The const
 * assertion keeps the icon names as literals.
 */
const KIND_ICONS = { card: "ContactRound", chat: "MessagesSquare", world: "BookOpenText" } as const;
/**
 * Enforced by the name field's maxLength, which limits typing and pasting but not a name set from
 * code.
 */
const PROFILE_NAME_LIMIT = 100;
/**
 * The empty value stands for a participant not yet mapped. The other values are passed to the
 * store as ParticipantRole, so a new option here needs a matching role there.
 */
const MAPPING_OPTIONS: SelectOption[] = [
  { value: "", label: "请选择映射" },
  { value: "user", label: "我（用户）" },
  { value: "character", label: "当前绑定角色" },
  { value: "other", label: "其他参与者（保留姓名）" },
];

type Store = TavernImportStore;

// The list boxes and the profile editors load with the page, so a preview never waits for them.
void LazyUiSelect.preload();
preloadCharacterEditors();

function Header() {
  return (
    <header className="tavern-import-header">
      <span className="tavern-import-mark" aria-hidden="true">
        <MotionIcon name="BookHeart" size={26} interactive />
      </span>
      <div>
        <h2>把故事带到Korimo</h2>
        <p>角色卡、聊天记录和世界书，接着聊。</p>
      </div>
    </header>
  );
}

/**
 * Draws one tab per kind, in the order the intake rules give. A running import locks the tabs;
 * busy alone does not, so the kind can still be switched while a file is being read.
 */
function Tabs({ store }: { store: Store }) {
  const { kind, importing } = useStore(store);
  return (
    <div className="tavern-import-tabs" role="tablist" aria-label="选择导入内容">
      {TAVERN_IMPORT_KIND_ORDER.map((entry) => (
        <button
          key={entry}
          type="button"
          role="tab"
          aria-selected={entry === kind}
          className="tavern-import-tab"
          disabled={importing}
          onClick={() => store.setKind(entry)}
        >
          <MotionIcon name={KIND_ICONS[entry]} size={18} />
          {TAVERN_IMPORT_KINDS[entry].name}
        </button>
      ))}
    </div>
  );
}

/**
 * Takes a file from choice to recognised text. Everything after the file input is drawn from the
 * store's state: the file name, a warning, the extracted text and the progress line.
 */
function UploadPanel({ store }: { store: Store }) {
  const state = useStore(store);
  const { kind, importing, busy, fileName, warning, documentText } = state;
  const texts = TAVERN_IMPORT_KINDS[kind];
  // One id serves twice: it ties the label to the hidden input, and with a suffix it names the
  // section's heading.
  const inputId = useId();
  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, because clearing the value also empties its file list.
    // With no file chosen, null goes on to the store.
    const file = event.target.files?.[0] ?? null;
    // Cleared at once, so that the same file can be chosen again.
    event.target.value = "";
    // The promise is not awaited here; progress and warnings come back through the store's state.
    void store.pick(file);
  };
  // The file controls are locked by importing, but the text editor by busy, so another file can be
  // chosen while one is still being read. Null document text hides the editor, whereas an empty
  // text shows it with its button disabled. Keying the details element by fileRevision remounts it
  // when the revision changes, which folds it up again.
  return (
    <section className="tavern-import-panel" aria-labelledby={`${inputId}-title`}>
      <h3 id={`${inputId}-title`}>{`导入${texts.name}`}</h3>
      <p className="tavern-import-hint">{texts.hint}</p>
      <label className={`tavern-import-chooser${importing ? " is-disabled" : ""}`} htmlFor={inputId}>
        <input
          id={inputId}
          type="file"
          className="visually-hidden"
          accept={tavernAccept(kind)}
          aria-label={`选择${texts.name}文件`}
          disabled={importing}
          onChange={choose}
        />
        <span className="tavern-import-chooser-icon" aria-hidden="true">
          <MotionIcon name="Upload" size={22} interactive />
        </span>
        <span className="tavern-import-chooser-text">
          <strong>{fileName ? "更换文件" : "选择文件"}</strong>
          <small>Word、TXT、PDF 等 · 最大 32 MB</small>
        </span>
      </label>
      <details className="tavern-import-formats">
        <summary>支持的格式</summary>
        <p>{`${texts.formats}。PDF 需含可选择的文字。`}</p>
      </details>
      {fileName ? (
        <div className="tavern-import-file">
          <span title={fileName}>{fileName}</span>
          <button
            type="button"
            className="tavern-import-icon-button"
            aria-label="移除已选择的文件"
            disabled={importing}
            onClick={store.reset}
          >
            <MotionIcon name="X" size={16} />
          </button>
        </div>
      ) : null}
      {warning ? (
        <p className="tavern-import-warning" role="alert">
          {warning}
        </p>
      ) : null}
      {documentText !== null ? (
        <details key={state.fileRevision} className="tavern-import-document">
          <summary>查看或编辑文档正文</summary>
          <textarea
            aria-label="文档正文"
            value={documentText}
            rows={8}
            disabled={busy}
            onChange={(event) => store.editDocumentText(event.target.value)}
          />
          <button
            type="button"
            className="tavern-button"
            disabled={busy || documentText.trim() === ""}
            onClick={() => void store.recognizeDocument()}
          >
            重新识别正文
          </button>
        </details>
      ) : null}
      {busy ? (
        <p className="tavern-import-busy" role="status">
          <span className="page-loading-spinner" aria-hidden="true" />
          {importing ? "正在导入…" : "正在读取并识别文件…"}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Edits the profile that goes with an import. The fields hold no state of their own: each change
 * hands the store a whole new profile object with one part replaced.
 */
function ProfileFields({ store }: { store: Store }) {
  const { profile } = useStore(store);
  const nameId = useId();
  // The two group editors spread the profile from a fresh snapshot at the moment of the change,
  // not the one of this render. A callback kept from an earlier render would otherwise put back
  // old values of the other fields.
  return (
    <div className="tavern-import-profile">
      <label htmlFor={nameId}>角色姓名</label>
      <input
        id={nameId}
        type="text"
        value={profile.name}
        maxLength={PROFILE_NAME_LIMIT}
        placeholder="填写角色姓名"
        onChange={(event) => store.setProfile({ ...profile, name: event.target.value })}
      />
      <details className="tavern-import-profile-fields">
        <summary>核对当前人设与相处偏好</summary>
        <LazyRoleFieldsEditor.Page
          group="persona"
          value={profile.persona}
          onChange={(persona) => store.setProfile({ ...store.getSnapshot().profile, persona })}
        />
        <h4>相处偏好</h4>
        <LazyRoleFieldsEditor.Page
          group="preferences"
          value={profile.preferences}
          onChange={(preferences) => store.setProfile({ ...store.getSnapshot().profile, preferences })}
        />
      </details>
    </div>
  );
}

/**
 * Asks whom a chat log or a world book belongs to; cards don't use it. PreviewPanel also looks at
 * the chosen target to decide whether the profile fields are needed.
 */
function TargetChoice({ store }: { store: Store }) {
  const { kind, target } = useStore(store);
  const world = kind === "world";
  // The empty value has two meanings: for a world book it covers all characters, for a chat it
  // means that none is chosen yet. With two characters a world book offers four options and a chat
  // three.
  const options: SelectOption[] = [
    ...(world ? [{ value: NEW_CHARACTER_TARGET, label: "从世界书创建新角色" }] : []),
    { value: "", label: world ? "所有角色（仅当前账号）" : "请选择角色" },
    ...store.characters.map((character) => ({ value: character.id, label: character.name })),
  ];
  // The store's setTarget is handed over bare, so it has to work without a receiver. The same
  // holds for reset, setOverwriteId, openExport and closeExport where they are passed as handlers.
  return (
    <div className="tavern-import-field">
      <span className="tavern-import-field-label">{world ? "适用范围" : "绑定角色"}</span>
      <LazyUiSelect.Page
        value={target}
        options={options}
        ariaLabel={world ? "世界书适用范围" : "绑定角色"}
        onChange={store.setTarget}
      />
    </div>
  );
}

/**
 * Settles who is who in a chat log, shows a sample of its messages, and takes the two consents an
 * import may need: skipping failed lines and making a second copy.
 */
function Participants({ store }: { store: Store }) {
  const { preview, mapping, acceptPartial, allowDuplicate } = useStore(store);
  // The return comes after the hook, so the order of hooks stays the same whether or not there is
  // a preview.
  if (!preview) return null;
  // The name is compared with the participants' names below, to suggest a mapping for the bound
  // character.
  const bound = store.boundName();
  // A participant with the bound name and no mapping is shown as the character, though nothing is
  // written to the mapping here. For a bound name of A, an empty mapping shows "character", while
  // a stored "other" shows "other"; any other unmapped name shows the empty option. Names are the
  // row keys, so they must be unique. The consent for partial imports appears when the preview has
  // failed lines; the one for duplicates is shown for every chat.
  return (
    <div className="tavern-import-participants">
      {preview.participants.map((name) => (
        <div key={name} className="tavern-import-field">
          <span className="tavern-import-field-label">
            聊天中的「<span>{name}</span>」
          </span>
          <LazyUiSelect.Page
            value={name === bound && !mapping[name] ? "character" : (mapping[name] ?? "")}
            options={MAPPING_OPTIONS}
            ariaLabel={`聊天参与者 ${name} 的映射`}
            onChange={(value) => store.setMapping(name, value as ParticipantRole | "")}
          />
        </div>
      ))}
      {preview.sample.length > 0 ? (
        <ul className="tavern-import-sample">
          {preview.sample.map((message, index) => (
            // The sample is shown as received and never reordered.
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list with no identity of its own.
            <li key={index}>
              <strong>{message.name ?? message.role ?? ""}</strong>：{message.content}
            </li>
          ))}
        </ul>
      ) : null}
      {hasFailedLines(preview) ? (
        <label className="tavern-import-check">
          <input
            type="checkbox"
            checked={acceptPartial}
            onChange={(event) => store.setAcceptPartial(event.target.checked)}
          />
          我已查看错误，继续导入有效消息
        </label>
      ) : null}
      <label className="tavern-import-check">
        <input
          type="checkbox"
          checked={allowDuplicate}
          onChange={(event) => store.setAllowDuplicate(event.target.checked)}
        />
        如果已导入过，仍创建副本
      </label>
    </div>
  );
}

/**
 * Lets a card whose name is already taken become a copy or overwrite an existing character. The
 * store decides whether the question comes up.
 */
function DuplicateChoice({ store }: { store: Store }) {
  const { preview, duplicate, overwriteId } = useStore(store);
  // The generated name groups the two radio buttons and keeps them apart from other radio groups
  // on the page, such as the one in the export dialog.
  const name = useId();
  // Checked after both hooks have run; a return before them would change the hook order between
  // renders.
  if (!preview || !store.duplicateChoiceShown()) return null;
  // The list of characters to overwrite appears once "overwrite" is picked. It offers just the
  // duplicates named in the preview, not the whole roster.
  return (
    <fieldset className="tavern-import-duplicates">
      <legend>已有同名角色</legend>
      {(
        [
          ["copy", "创建副本"],
          ["overwrite", "覆盖指定角色卡设定"],
        ] as const
      ).map(([value, label]) => (
        <label key={value} className="tavern-import-check">
          <input
            type="radio"
            name={name}
            checked={duplicate === value}
            onChange={() => store.setDuplicate(value)}
          />
          {label}
        </label>
      ))}
      {duplicate === "overwrite" ? (
        <LazyUiSelect.Page
          value={overwriteId}
          options={preview.duplicates.map((entry) => ({ value: entry.id, label: entry.name }))}
          ariaLabel="选择要覆盖的角色"
          onChange={store.setOverwriteId}
        />
      ) : null}
    </fieldset>
  );
}

/**
 * Shows what was recognised and gathers the decisions needed before the import. It renders nothing
 * until the store has a preview, so the page can keep it mounted all the time.
 */
function PreviewPanel({ store }: { store: Store }) {
  const state = useStore(store);
  const { preview, kind, target, fileName } = state;
  if (!preview) return null;
  // Computed after the null check, because the rule needs a real preview; an empty result hides
  // the error list.
  const errors = previewErrorLines(preview);
  // The kind chooses the controls. A card gets the duplicate question and the profile, a chat gets
  // the target and the participants. A world book gets the target, plus the profile when a new
  // character is to be made from it. An entry without a name is numbered from one, so the third
  // reads 条目 3, and a constant entry shows 常驻 in place of its keys. Whether the button is enabled
  // is asked of the store on each render.
  return (
    <section className="tavern-import-panel tavern-import-preview" aria-label="核对导入内容">
      <h3>核对导入内容</h3>
      <p className="tavern-import-hint">确认内容和归属后，再完成导入</p>
      <p className="tavern-import-recognised">
        <MotionIcon name="Check" size={16} />
        已识别文件内容
      </p>
      <dl className="tavern-import-facts">
        {previewFacts(preview, fileName).map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {preview.entries.length > 0 ? (
        <ol className="tavern-import-entries">
          {preview.entries.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are shown in the preview's order only.
            <li key={index}>
              <strong>{entry.name || `条目 ${index + 1}`}</strong>
              <small>{entry.constant ? "常驻" : entry.keys.join("、")}</small>
              {entry.content ? <p>{entry.content}</p> : null}
            </li>
          ))}
        </ol>
      ) : null}
      {preview.warnings.map((warning, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: warnings are plain texts in the server's order.
        <p key={index} className="tavern-import-note">
          {warning}
        </p>
      ))}
      {errors.length > 0 ? (
        <ul className="tavern-import-errors">
          {errors.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the first errors in the server's order.
            <li key={index}>{line}</li>
          ))}
        </ul>
      ) : null}
      {kind === "card" ? <DuplicateChoice store={store} /> : null}
      {kind !== "card" ? <TargetChoice store={store} /> : null}
      {kind === "card" || (kind === "world" && target === NEW_CHARACTER_TARGET) ? (
        <ProfileFields store={store} />
      ) : null}
      {kind === "chat" ? <Participants store={store} /> : null}
      <button
        type="button"
        className="tavern-button tavern-button-primary tavern-import-confirm"
        disabled={!store.canConfirm()}
        onClick={() => void store.confirm()}
      >
        确认导入
        <MotionIcon name="ArrowRight" size={18} />
      </button>
    </section>
  );
}

/**
 * Lists the entries of the open book page by page, each with its own switch. The entries come from
 * the store's state, while the book supplies the id used in the switch keys and calls.
 */
function EntryList({ store, book }: { store: Store; book: WorldBook }) {
  const { entries, entryPage, switching } = useStore(store);
  // Page numbers count from 0 in the store and from 1 on the screen. With three pages, page 0
  // reads "1 / 3", and the next button stops at page 2.
  const pages = entryPageCount(entries.length);
  // The switching key joins the book's and the entry's id, so a switch in progress locks its own
  // checkbox and leaves the others usable. An entry is labelled by its name, else by its keys,
  // else as a constant entry. The pager appears when the entries exceed one page; exactly one full
  // page shows none.
  return (
    <div className="tavern-book-entries">
      <ul>
        {entriesOnPage(entries, entryPage).map((entry: WorldBookEntry) => (
          <li key={entry.id}>
            <label className="tavern-import-check">
              <input
                type="checkbox"
                checked={entry.enabled}
                disabled={switching[`entry:${book.id}:${entry.id}`] === true}
                onChange={(event) => void store.setEntryEnabled(book.id, entry, event.target.checked)}
              />
              {entry.name || entry.keys.join("、") || "常驻条目"}
            </label>
            <details>
              <summary>阅读正文</summary>
              {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a long text read by keyboard scrolls in place. */}
              <p tabIndex={0}>{entry.content}</p>
            </details>
          </li>
        ))}
      </ul>
      {entries.length > ENTRIES_PER_PAGE ? (
        <nav className="tavern-book-pager" aria-label="世界书条目翻页">
          <button
            type="button"
            className="tavern-button"
            disabled={entryPage === 0}
            onClick={() => store.setEntryPage(entryPage - 1)}
          >
            上一页
          </button>
          <span>{`${entryPage + 1} / ${pages}`}</span>
          <button
            type="button"
            className="tavern-button"
            disabled={entryPage >= pages - 1}
            onClick={() => store.setEntryPage(entryPage + 1)}
          >
            下一页
          </button>
        </nav>
      ) : null}
    </div>
  );
}

/**
 * Lists the stored world books with their switch, entries and export, and opens the dialog for
 * exporting a character card. It doesn't depend on a preview, so it stays usable without a chosen
 * file.
 */
function Library({ store }: { store: Store }) {
  // One id records the open book, so at most one book shows its entries, and the store's single
  // entry list and page number are enough.
  const { books, openBookId, switching } = useStore(store);
  // A missing count is left out, but a count of 0 is still shown. The switching key starts with
  // "book:", which keeps it apart from the keys of entries in the same record. Card export needs a
  // character to choose from, so its button is disabled while the roster is empty.
  return (
    <section className="tavern-import-panel" aria-labelledby="tavern-library-title">
      <h3 id="tavern-library-title">我的资料</h3>
      <p className="tavern-import-hint">选择角色导出角色卡，也可以单独导出世界书</p>
      <p className="tavern-import-note">导出为 JSON 文件，供保存或在支持该格式的应用中使用。</p>
      <button
        type="button"
        className="tavern-button"
        disabled={store.characters.length === 0}
        onClick={store.openExport}
      >
        <MotionIcon name="Download" size={18} />
        选择角色并导出
      </button>
      <ul className="tavern-books">
        {books.map((book) => (
          <li key={book.id} className="tavern-book">
            <div className="tavern-book-row">
              <span className="tavern-book-name">
                {book.name}
                {book.count !== undefined ? <small>{` · ${book.count} 条`}</small> : null}
              </span>
              <label className="tavern-import-check">
                <input
                  type="checkbox"
                  checked={book.active}
                  disabled={switching[`book:${book.id}`] === true}
                  onChange={(event) => void store.setBookActive(book, event.target.checked)}
                />
                启用
              </label>
              <button
                type="button"
                className="tavern-button"
                aria-expanded={openBookId === book.id}
                onClick={() => void store.toggleEntries(book.id)}
              >
                条目
              </button>
              <button type="button" className="tavern-button" onClick={() => void store.exportBook(book.id)}>
                导出
              </button>
            </div>
            {openBookId === book.id ? <EntryList store={store} book={book} /> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Picks the character whose card is exported. The choice lives in the store as exportId, where the
 * empty string means that none is picked and keeps the export button disabled.
 */
function ExportDialog({ store }: { store: Store }) {
  const { exportId } = useStore(store);
  const ref = useRef<HTMLDialogElement>(null);
  const name = useId();
  // The open flag is a constant true, because the page mounts this component just while the dialog
  // should be open. Escape, the backdrop and the close button all go through closeExport, which
  // keeps the store in charge of closing.
  useModalDialog(ref, true, { onEscape: store.closeExport });
  useBackdropClose(ref, store.closeExport);
  // The radio buttons share one generated name, so the browser treats them as a single group and
  // the arrow keys move between them.
  return (
    <dialog ref={ref} className={`${MODAL_SHEET_CLASS} tavern-export-dialog`} aria-label="选择要导出的角色">
      <div className="tavern-export-body">
        <header className="tavern-session-head">
          <div>
            <h2>导出角色卡</h2>
            <p>选择要保存的角色</p>
          </div>
          <button
            type="button"
            className={MODAL_SHEET_CLOSE_CLASS}
            aria-label="关闭"
            onClick={store.closeExport}
          >
            <MotionIcon name="X" size={20} />
          </button>
        </header>
        <div className="tavern-export-list">
          {store.characters.map((character) => (
            <label key={character.id} className="tavern-import-check">
              <input
                type="radio"
                name={name}
                checked={exportId === character.id}
                onChange={() => store.chooseExport(character.id)}
              />
              {character.name}
            </label>
          ))}
        </div>
        <button
          type="button"
          className="tavern-button tavern-button-primary"
          disabled={exportId === ""}
          onClick={() => void store.exportCard()}
        >
          导出角色卡
        </button>
      </div>
    </dialog>
  );
}

/**
 * Creates the store, keeps it supplied with the page's props and lays out the panels. The panels
 * receive the store itself and read their state from it, so they talk to one another through it
 * and not through this component.
 */
export default function TavernImportPage({
  characters,
  currentId,
  onError,
  onImported,
}: TavernImportPageProps) {
  const scope = useAccountScope();
  // A new object on each render, holding that render's callbacks.
  const host = { onError, onImported };
  // The initialiser function keeps later renders from building another store, which would lose the
  // chosen file and the preview. The request and fetch functions of the first render therefore
  // stay in use while the page is mounted.
  const [store] = useState(() => new TavernImportStore({ request: scope.request, fetch: scope.fetch }, host));
  // Replaced on every render, so an import that ends later reports through the current callbacks
  // and not those the store was built with.
  store.host = host;
  useEffect(() => {
    // The roster arrives after the first render, since the constructor isn't given it. It is sent
    // again when the characters array or the current id changes; a new array with the same
    // contents counts as a change.
    store.setRoster(characters, currentId);
  }, [store, characters, currentId]);
  // The page itself selects two values from the store; the remaining state is read by the panels.
  const result = useStore(store, (s) => s.result);
  const exportOpen = useStore(store, (s) => s.exportOpen);
  // The result line sits outside the preview panel, so it can still be shown once the preview is
  // gone. The export dialog is mounted on opening and removed on closing, which is what its
  // constant open flag relies on.
  return (
    <div className="tavern-import-page">
      <Header />
      <Tabs store={store} />
      <UploadPanel store={store} />
      <PreviewPanel store={store} />
      {result ? (
        <p className="tavern-import-result" role="status">
          {result}
        </p>
      ) : null}
      <Library store={store} />
      {exportOpen ? <ExportDialog store={store} /> : null}
    </div>
  );
}
