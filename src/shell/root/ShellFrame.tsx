/*
 * Draws a header bar and a toast area from the snapshot passed in as props. The only action goes
 * the other way: the button calls logout on the controller and does not wait for it.
 */
import { resolveFallbackAvatar, useCharacterVisual } from "../../characters";
import { MotionIcon } from "../../icons";
import type { RootController } from "./RootController";
import type { RootSnapshot } from "./rootState";

interface Props {
  controller: RootController;
  state: RootSnapshot;
}

/** The signed-in frame: who is being talked to, the way out, and the two toast lines. */
export function ShellFrame({ controller, state }: Props) {
  // When null, the picture is left out and the title falls back to the brand name.
  const character = state.activeCharacter;
  // The hook must run on every render, so it is called even without a character.
  const avatar = useCharacterVisual(character, "avatar") ?? resolveFallbackAvatar(null, character);

  // Both toast wrappers stay mounted while empty, because screen readers may miss a live region
  // inserted together with its text.
  return (
    <div className={`shell-frame view-${state.view}`}>
      <header className="shell-frame-bar">
        {character ? <img className="shell-frame-avatar" src={avatar} alt="" width={40} height={40} /> : null}
        <h1 className="shell-frame-title">{character ? character.name : state.brand.name}</h1>
        <button type="button" className="root-button" onClick={() => void controller.logout()}>
          <MotionIcon name="LogOut" size={18} />
          退出登录
        </button>
      </header>
      <div className="shell-frame-toasts">
        <div role="status">
          {state.notice ? (
            <p className="root-toast root-toast-notice">
              <MotionIcon name="Check" size={18} />
              <span>{state.notice}</span>
            </p>
          ) : null}
        </div>
        <div role="alert">
          {state.error ? (
            <p className="root-toast root-toast-error">
              <MotionIcon name="CircleAlert" size={18} />
              <span>{state.error}</span>
            </p>
          ) : null}
        </div>
      </div>
    </div>
  );
}
