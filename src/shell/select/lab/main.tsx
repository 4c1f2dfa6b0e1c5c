// A page of the select controls for the browser tests and for looking at them;
// the product's own pages do not load it. ?theme=dark shows the dark theme.
import "../../../styles/app.css";
import "./lab.css";
import { type ReactNode, StrictMode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { useModalDialog } from "../../core/modalDialog";
import { CharacterPicker } from "../CharacterPicker";
import type { SelectOption } from "../selectModel";
import { UiSelect } from "../UiSelect";

/**
 * The ids serve as select values and must stay unique, because `UiSelect` uses each value as a
 * React key. The last name is far longer than the others and shows how a label behaves when space
 * runs out.
 */
const CHARACTERS = [
  { id: "c-ling", name: "小铃" },
  { id: "c-che", name: "林澈" },
  { id: "c-yao", name: "阿遥" },
  { id: "c-hoshino", name: "星野" },
  { id: "c-long", name: "一位名字很长很长的旅行诗人与她的猫" },
];

/**
 * One disabled entry sits between enabled ones and the other ends the list. Clicking either
 * changes nothing: `choose` in `UiSelect` returns before it closes the list or calls `onChange`.
 */
const CATEGORIES: SelectOption[] = [
  { value: "daily", label: "日常" },
  { value: "likes", label: "喜好" },
  { value: "promise", label: "约定", disabled: true },
  { value: "dates", label: "重要日子" },
  { value: "people", label: "身边的人" },
  { value: "secret", label: "小秘密", disabled: true },
];

/**
 * The labels share beginnings on purpose for typing ahead: "ap" fits both Apple and Apricot, "b"
 * fits Banana and the disabled Blueberry, and "cherry" is also the start of Cherry Blossom.
 * Changing a label can remove one of these cases.
 */
const WORDS: SelectOption[] = [
  { value: "apple", label: "Apple" },
  { value: "apricot", label: "Apricot" },
  { value: "banana", label: "Banana" },
  { value: "blueberry", label: "Blueberry", disabled: true },
  { value: "cherry", label: "Cherry" },
  { value: "cherry-blossom", label: "Cherry Blossom" },
];

/**
 * The longest list on the page, used by the select in the footer.
 */
const ORDERS: SelectOption[] = [
  { value: "recent", label: "最近聊天" },
  { value: "created", label: "创建时间" },
  { value: "name", label: "名称" },
  { value: "closeness", label: "亲密度" },
  { value: "messages", label: "消息数量" },
  { value: "memories", label: "记忆数量" },
  { value: "voice", label: "语音通话时长" },
  { value: "pinned", label: "置顶优先" },
];

/**
 * The title is only visible text, hidden from assistive technology and not tied to the control.
 * The child therefore has to bring its own name through `label` or `ariaLabel`.
 */
function Field({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="select-lab-field">
      <span className="select-lab-field-title" aria-hidden="true">
        {title}
      </span>
      {children}
    </div>
  );
}

/** A select inside a modal sheet that is moved by a transform, as the app's sheets are. */
function SheetWithSelect({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  // This state lives and dies with the sheet: closing unmounts the component, so a reopened sheet
  // starts at "daily" again.
  const [value, setValue] = useState("daily");
  // The flag can be constant because `SelectLab` mounts this component only while the sheet is
  // wanted. Once the dialog is open, the select inside finds it with `closest("dialog[open]")` and
  // draws its list there instead of in the body.
  useModalDialog(ref, true, { onEscape: onClose });
  return (
    <dialog ref={ref} className="select-lab-sheet" aria-label="对话框中的选择">
      <Field title="对话框中的分类">
        <UiSelect label="对话框中的分类" value={value} options={CATEGORIES} onChange={setValue} />
      </Field>
      <button type="button" onClick={onClose}>
        关闭对话框
      </button>
    </dialog>
  );
}

/**
 * Every control with choices has its own state, so two that start on the same character still
 * change independently.
 */
function SelectLab() {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [introCharacter, setIntroCharacter] = useState("c-ling");
  const [category, setCategory] = useState("");
  const [word, setWord] = useState("apple");
  const [order, setOrder] = useState("recent");
  const [studioCharacter, setStudioCharacter] = useState("c-che");
  const [detailsCharacter, setDetailsCharacter] = useState("c-ling");
  const [memoryCharacter, setMemoryCharacter] = useState("");

  // The character options are mapped into a new array on each render. That does not restart the
  // placement effect in `UiSelect`, which depends on the option count and not on the array itself.
  return (
    <div className="select-lab">
      <header className="select-lab-header">
        <div>
          <h1>选择控件</h1>
          <p>下拉选择与角色选择器</p>
        </div>
        <CharacterPicker
          compact
          label="档案所属角色"
          characters={CHARACTERS}
          value={detailsCharacter}
          onChange={setDetailsCharacter}
        />
      </header>

      <main className="select-lab-main">
        <section className="select-lab-card" aria-labelledby="lab-settings">
          <h2 id="lab-settings">设置</h2>
          <Field title="出场角色">
            <UiSelect
              label="出场角色"
              value={introCharacter}
              options={CHARACTERS.map((character) => ({ value: character.id, label: character.name }))}
              onChange={setIntroCharacter}
            />
          </Field>
          <Field title="记忆分类">
            <UiSelect label="记忆分类" value={category} options={CATEGORIES} onChange={setCategory} />
          </Field>
          <Field title="英文示例">
            <UiSelect ariaLabel="英文示例" value={word} options={WORDS} onChange={setWord} />
          </Field>
          <Field title="暂无选项">
            <UiSelect label="暂无选项" value="" options={[]} onChange={() => undefined} />
          </Field>
          <button type="button" onClick={() => setSheetOpen(true)}>
            打开对话框
          </button>
          {sheetOpen ? <SheetWithSelect onClose={() => setSheetOpen(false)} /> : null}
        </section>

        <section className="select-lab-card" aria-labelledby="lab-characters">
          <h2 id="lab-characters">角色</h2>
          <CharacterPicker
            label="形象所属角色"
            characters={CHARACTERS}
            value={studioCharacter}
            onChange={setStudioCharacter}
          />
          <CharacterPicker
            label="记忆所属角色"
            characters={[]}
            value={memoryCharacter}
            onChange={setMemoryCharacter}
          />
        </section>
      </main>

      <footer className="select-lab-footer">
        <span aria-hidden="true">排序方式</span>
        <UiSelect
          label="排序方式"
          className="select-lab-order"
          value={order}
          options={ORDERS}
          onChange={setOrder}
        />
      </footer>
    </div>
  );
}

/**
 * Only the exact value "dark" selects the dark theme; a missing parameter, "Dark" or anything else
 * gives "light".
 */
const theme = new URLSearchParams(window.location.search).get("theme") === "dark" ? "dark" : "light";
// Set before the first render, so the controls never appear in the other theme first.
document.documentElement.dataset.theme = theme;
// Makes the browser's own parts, such as scrollbars, follow the same theme.
document.documentElement.style.colorScheme = theme;

const container = document.getElementById("root");
// `createRoot` throws when given null, so without a root element the page stays empty instead.
if (container) {
  createRoot(container).render(
    <StrictMode>
      <SelectLab />
    </StrictMode>,
  );
}
