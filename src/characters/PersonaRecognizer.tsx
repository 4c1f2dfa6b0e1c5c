// Reads a setting text on the server and fills the persona and preferences the
// user has not filled. The last request wins; any edit drops an answer on its way.

import { useEffect, useRef, useState } from "react";
import { requestJson } from "../shell";
import { RoleFieldsEditor } from "./RoleFieldsEditor";
import {
  type CharacterProfile,
  mergeRecognizedProfile,
  readCharacterProfile,
  readRoleFields,
} from "./roleFields";

export interface PersonaRecognizerProps {
  name: string;
  prompt: string;
  value: CharacterProfile | null;
  onChange: (profile: CharacterProfile) => void;
  onError: (error: unknown) => void;
}

const MIN_PROMPT = 5;

export function PersonaRecognizer({ name, prompt, value, onChange, onError }: PersonaRecognizerProps) {
  // The one recognition on its way; a newer one, an edit or leaving aborts it.
  const running = useRef<AbortController | null>(null);
  const [busy, setBusy] = useState(false);

  const drop = () => {
    running.current?.abort();
    running.current = null;
    setBusy(false);
  };

  // A change of the texts, and leaving, drop any answer on its way.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts are the trigger, not inputs.
  useEffect(drop, [name, prompt]);
  useEffect(() => () => running.current?.abort(), []);

  const profile: CharacterProfile = value ?? {
    name,
    persona: readRoleFields({}),
    preferences: readRoleFields({}),
  };

  const recognize = async () => {
    running.current?.abort();
    const attempt = new AbortController();
    running.current = attempt;
    setBusy(true);
    try {
      const reply = await requestJson<unknown>("/characters/recognize", {
        method: "POST",
        body: JSON.stringify({ name, text: prompt }),
        signal: attempt.signal,
      });
      if (!attempt.signal.aborted) onChange(mergeRecognizedProfile(profile, readCharacterProfile(reply)));
    } catch (error) {
      if (!attempt.signal.aborted) onError(error);
    } finally {
      if (running.current === attempt) {
        running.current = null;
        setBusy(false);
      }
    }
  };

  const edit = (next: CharacterProfile) => {
    drop();
    onChange(next);
  };

  return (
    <div className="persona-recognizer">
      <button
        type="button"
        className="role-button recognize"
        disabled={busy || prompt.trim().length < MIN_PROMPT}
        onClick={() => void recognize()}
      >
        {busy ? "正在识别人设…" : "从原文识别人设并完善"}
      </button>
      <p className="role-fields-hint">提取原文中明确的设定，保留已手动填写的内容；也可以直接展开填写。</p>
      <details className="role-collapsible">
        <summary>完善人物设定（可选）</summary>
        <RoleFieldsEditor
          group="persona"
          value={profile.persona}
          onChange={(persona) => edit({ ...profile, persona })}
        />
      </details>
      <details className="role-collapsible">
        <summary>设置相处偏好（可选）</summary>
        <RoleFieldsEditor
          group="preferences"
          value={profile.preferences}
          onChange={(preferences) => edit({ ...profile, preferences })}
        />
      </details>
    </div>
  );
}
