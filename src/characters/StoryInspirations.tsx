// Three recommended role-play scripts on the create page; "换一组" asks for
// another three with a new seed, cancelling the request before it.

import { useCallback, useEffect, useRef, useState } from "react";
import { isAbortError, requestJson } from "../shell";
import { readScriptPage, type TheaterScriptSummary } from "./theaterScripts";

export interface StoryInspirationsProps {
  onOpen: (scriptId: string) => void;
}

/**
 * Draws one of four states, tested in this order: loading, failed, no scripts, the cards. A failed
 * reload therefore hides the earlier cards, although they stay in the state.
 */
export function StoryInspirations({ onOpen }: StoryInspirationsProps) {
  const [scripts, setScripts] = useState<TheaterScriptSummary[]>([]);
  // Starts true so that the first render shows the waiting text, not the message for an empty
  // list.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Holds the controller of the newest request. A ref lets load and the cleanup reach it without
  // causing a render.
  const current = useRef<AbortController | null>(null);

  const load = useCallback(async () => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    const seed = crypto.randomUUID();
    setLoading(true);
    setFailed(false);
    try {
      const reply = await requestJson<unknown>(
        `/theater/scripts?sort=recommended&limit=3&seed=${encodeURIComponent(seed)}`,
        { signal: controller.signal },
      );
      // A reply can arrive although its request has been replaced. Returning here keeps old
      // scripts from overwriting newer ones, and leaves loading true for the request that is still
      // running.
      if (controller.signal.aborted) return;
      setScripts(readScriptPage(reply).rows);
    } catch (error) {
      // A cancelled request is not a failure and must not touch flags that now belong to its
      // successor.
      if (controller.signal.aborted || isAbortError(error)) return;
      setFailed(true);
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    // load keeps one identity, so this runs on mount and not after each render; the cleanup aborts
    // whichever request is newest at that time.
    void load();
    return () => current.current?.abort();
  }, [load]);

  return (
    <section className="story-inspirations" aria-label="试试这些灵感" aria-busy={loading}>
      <div className="story-inspirations-head">
        <div>
          <h2>试试这些灵感</h2>
          <p>从Vesko剧场，遇见另一段故事</p>
        </div>
        <button type="button" className="role-button" disabled={loading} onClick={() => void load()}>
          换一组
        </button>
      </div>
      {loading ? (
        <p className="story-inspirations-status" role="status">
          正在寻找故事…
        </p>
      ) : failed ? (
        <div className="story-inspirations-status" role="alert">
          故事暂时没加载出来。
          <button type="button" className="role-button" onClick={() => void load()}>
            重试
          </button>
        </div>
      ) : scripts.length === 0 ? (
        <p className="story-inspirations-status">新的故事正在准备中，你也可以先写下自己的灵感。</p>
      ) : (
        <div className="story-inspirations-list">
          {scripts.map((script) => (
            <button key={script.id} type="button" className="story-card" onClick={() => onOpen(script.id)}>
              <span className="story-card-title">{script.title}</span>
              {script.roles.length > 0 ? (
                <span className="story-card-roles">{script.roles.map((role) => role.name).join(" · ")}</span>
              ) : null}
              <span className="story-card-summary">{script.summary}</span>
              <span className="story-card-arrow" aria-hidden="true">
                →
              </span>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
