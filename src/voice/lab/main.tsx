// A page for the browser tests: the camera preview and the call's character
// scene from the served call-media module, built with the app's own React. Not
// part of the app.
//
// Query: camera=denied (the first request is refused, later ones go through),
// camera=hang (the request never answers), portrait=broken (the character's
// picture does not load), style=daybreak, name=TEXT.

import "../../styles/app.css";
import "./lab.css";
import * as React from "react";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { CallMediaGlobal } from "../callMedia";
import { loadCallMedia } from "../callMediaLoader";

const query = new URLSearchParams(window.location.search);

/** The platform's camera, or one that refuses once or never answers, as the query asks. */
function labDevices(): MediaDevices | undefined {
  const mode = query.get("camera");
  const real = navigator.mediaDevices;
  if (mode === "hang") {
    return { getUserMedia: () => new Promise<MediaStream>(() => {}) } as unknown as MediaDevices;
  }
  if (mode === "denied") {
    let refused = false;
    return {
      getUserMedia: (constraints?: MediaStreamConstraints) => {
        if (refused) return real.getUserMedia(constraints);
        refused = true;
        return Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
      },
    } as unknown as MediaDevices;
  }
  return undefined;
}

const devices = labDevices();
const character = {
  id: "lab-character",
  name: query.get("name") ?? "林夏",
  version: 1,
  appearance: { artStyle: query.get("style") === "daybreak" ? "daybreak" : "nocturne" },
};
const portrait =
  query.get("portrait") === "broken" ? "/characters/no-such-portrait.png" : "/characters/nocturne-lift.png";

function Lab({ media }: { media: CallMediaGlobal }) {
  const { CameraPreview, CharacterScene } = media.getCallMediaComponents(React);
  const [enabled, setEnabled] = useState(true);
  const [ready, setReady] = useState(false);
  return (
    <main className="call-lab">
      <section className="call-lab-stage" aria-label="通话画面">
        <CharacterScene character={character}>
          <img className="call-lab-portrait" src={portrait} alt={`${character.name}的形象`} />
        </CharacterScene>
        <CameraPreview
          enabled={enabled}
          mediaDevices={devices}
          character={character}
          onReadyChange={setReady}
        />
      </section>
      <p className="call-lab-controls">
        <label>
          <input type="checkbox" checked={enabled} onChange={(event) => setEnabled(event.target.checked)} />
          打开相机
        </label>
        <output aria-label="相机就绪">{ready ? "就绪" : "未就绪"}</output>
      </p>
    </main>
  );
}

function Failed({ error }: { error: unknown }) {
  return <p role="alert">{error instanceof Error ? error.message : String(error)}</p>;
}

function Root() {
  const [state, setState] = useState<{ media: CallMediaGlobal | null; error: unknown }>({
    media: null,
    error: null,
  });
  useEffect(() => {
    loadCallMedia().then(
      (media) => setState({ media, error: null }),
      (error: unknown) => setState({ media: null, error }),
    );
  }, []);
  if (state.error) return <Failed error={state.error} />;
  return state.media ? <Lab media={state.media} /> : <p>正在载入…</p>;
}

createRoot(document.getElementById("root")!).render(<Root />);
