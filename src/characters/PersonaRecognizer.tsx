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
  const counter = useRef(0);
  const [busy, setBusy] = useState(false);

  // A change of the texts, and leaving, drop any answer on its way.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts are the trigger, not inputs.
  useEffect(() => {
    counter.current += 1;
    setBusy(false);
  }, [name, prompt]);
  useEffect(
    () => () => {
      counter.current += 1;
    },
    [],
  );

  const profile: CharacterProfile = value ?? {
    name,
    persona: readRoleFields({}),
    preferences: readRoleFields({}),
  };

  const recognize = async () => {
    counter.current += 1;
    const ticket = counter.current;
    setBusy(true);
    try {
      const reply = await requestJson<unknown>("/characters/recognize", {
        method: "POST",
        body: JSON.stringify({ name, text: prompt }),
      });
      if (counter.current === ticket) onChange(mergeRecognizedProfile(profile, readCharacterProfile(reply)));
    } catch (error) {
      if (counter.current === ticket) onError(error);
    } finally {
      if (counter.current === ticket) setBusy(false);
    }
  };

  const edit = (next: CharacterProfile) => {
    counter.current += 1;
    setBusy(false);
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
