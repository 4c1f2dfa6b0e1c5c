import { useEffect, useRef, useState } from "react";
import { MotionIcon } from "../../icons";
import { whenInView } from "../../shell/core/inView";
import type { DrawerCharacter } from "./recentChats";

/** Gives a character's avatar picture address, or null when it has none or it cannot be loaded. */
export type DrawerAvatarLoader<C extends DrawerCharacter> = (
  character: C,
  signal: AbortSignal,
) => Promise<string | null>;

interface DrawerRecentRowProps<C extends DrawerCharacter> {
  character: C;
  active: boolean;
  onClick: () => void;
  defaultAvatar: string;
  loadAvatar?: DrawerAvatarLoader<C> | undefined;
  /** False while the drawer is closed: a row asks for nothing then. */
  drawerShown: boolean;
}

export function DrawerRecentRow<C extends DrawerCharacter>({
  character,
  active,
  onClick,
  defaultAvatar,
  loadAvatar,
  drawerShown,
}: DrawerRecentRowProps<C>) {
  const [avatar, setAvatar] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const rowRef = useRef<HTMLButtonElement>(null);
  // The picture is asked for once the row has been on screen, not before.
  const [seen, setSeen] = useState(false);

  useEffect(() => {
    const row = rowRef.current;
    if (seen || !drawerShown || !row) return;
    return whenInView(row, () => setSeen(true));
  }, [seen, drawerShown]);

  // A replaced record keeps the picture it has until the new answer arrives, so
  // a list refresh does not flash the built-in avatar.
  useEffect(() => {
    if (!loadAvatar || !seen) return;
    const controller = new AbortController();
    loadAvatar(character, controller.signal)
      .then((address) => {
        if (!controller.signal.aborted) setAvatar(address);
      })
      .catch(() => {
        // No picture: the built-in avatar stands in.
      });
    return () => controller.abort();
  }, [character, loadAvatar, seen]);

  const shown = avatar && avatar !== failed ? avatar : null;
  return (
    <button
      ref={rowRef}
      type="button"
      className={active ? "drawer-recent-row active" : "drawer-recent-row"}
      aria-current={active ? "page" : undefined}
      onClick={onClick}
    >
      <img
        className={shown ? "drawer-recent-avatar" : "drawer-recent-avatar drawer-recent-default"}
        src={shown ?? defaultAvatar}
        alt=""
        decoding="async"
        onError={() => setFailed(shown)}
      />
      <span className="drawer-recent-name">{character.name}</span>
      {active ? (
        <span className="drawer-recent-dot" role="img" aria-label="当前聊天" />
      ) : (
        <MotionIcon name="ChevronRight" size={20} interactive className="drawer-chevron" />
      )}
    </button>
  );
}
