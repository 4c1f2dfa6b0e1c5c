// The create page: a new character from a short setting text, with optional
// recognised persona fields, an entry to the import page and story inspirations.

import { type FormEvent, useState, useSyncExternalStore } from "react";
import { LazyPersonaRecognizer, LazyStoryInspirations } from "../../characters";
import { MotionIcon } from "../../icons";
import {
  type CharacterPagesHost,
  type CreateFormStore,
  createCharacter,
  MIN_SETTING_LENGTH,
} from "./characterPages";
import { ImportBookIcon } from "./ImportBookIcon";
import "./characterPages.css";

/**
 * The draft and the host come from outside; the page itself keeps only whether a creation is
 * running.
 */
export interface CreatePageProps {
  form: CreateFormStore;
  host: CharacterPagesHost;
  /** The import entry: the tavern view, without its gate. */
  onImport: () => void;
  /** A story inspiration: the theater opens on that script. */
  onOpenScript: (scriptId: string) => void;
}

export function CreatePage({ form, host, onImport, onOpenScript }: CreatePageProps) {
  // Name, prompt and profile are read from the store and each edit goes back through form.update,
  // so the draft is not tied to this component's lifetime.
  const { name, prompt, profile } = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const [busy, setBusy] = useState(false);
  // Counts the trimmed text, so spaces alone never make the form ready. The form sets noValidate,
  // which turns off the browser's own check of required and minLength; this value is what gates
  // submission.
  const ready = prompt.trim().length >= MIN_SETTING_LENGTH;

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    // Repeats the button's disabled condition, so a submit event that arrives some other way is
    // held to the same rule.
    if (!ready || busy) return;
    setBusy(true);
    try {
      // Receives the store, not the values read during this render.
      await createCharacter(host, form);
    } catch (error) {
      host.showError(error);
    } finally {
      // Runs after a failure too; otherwise the button would stay disabled and the user could not
      // try again.
      setBusy(false);
    }
  };

  // The recogniser gets the current name and prompt along with the profile, and hands back a whole
  // profile that replaces the old one.
  return (
    <div className="narrow-page create-page">
      <h2 className="create-heading">
        从一句话开始，
        <br />
        创造独特的 TA。
      </h2>
      <p className="create-intro">写下角色的身份、性格与相处方式。之后的每次对话，都会让这个角色更鲜活。</p>
      <button type="button" className="import-entry" onClick={onImport}>
        <ImportBookIcon />
        <span className="import-entry-text">
          <strong>导入角色与聊天</strong>
          <small>带来角色卡、聊天记录和世界书</small>
        </span>
        <MotionIcon name="ChevronRight" size={20} />
      </button>
      <form className="create-form" noValidate onSubmit={(event) => void submit(event)}>
        <label className="create-field">
          <span className="create-label">
            角色名字 <span className="create-hint">可选</span>
          </span>
          <input
            value={name}
            maxLength={50}
            placeholder="给 TA 一个名字"
            onChange={(event) => form.update({ name: event.target.value })}
          />
        </label>
        <label className="create-field">
          <span className="create-label">
            角色设定 <span className="create-hint">最少 5 个字</span>
          </span>
          <textarea
            value={prompt}
            rows={6}
            required
            minLength={MIN_SETTING_LENGTH}
            placeholder="例如：你是一位喜欢旧书和深夜散步的朋友，善于倾听，也爱分享生活里的小发现…"
            onChange={(event) => form.update({ prompt: event.target.value })}
          />
        </label>
        <LazyPersonaRecognizer.Page
          name={name}
          prompt={prompt}
          value={profile}
          onChange={(next) => form.update({ profile: next })}
          onError={host.showError}
        />
        <button type="submit" className="create-submit" disabled={!ready || busy}>
          {busy ? "正在创建…" : "创建并开始聊天 "}
          <MotionIcon name="ArrowRight" size={18} />
        </button>
      </form>
      <LazyStoryInspirations.Page onOpen={onOpenScript} />
    </div>
  );
}
