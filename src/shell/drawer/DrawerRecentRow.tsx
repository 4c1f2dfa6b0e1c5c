import { useEffect, useState } from "react";
import { MotionIcon } from "../../icons";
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
}

export function DrawerRecentRow<C extends DrawerCharacter>({
  character,
  active,
  onClick,
  defaultAvatar,
  loadAvatar,
}: DrawerRecentRowProps<C>) {
  const [avatar, setAvatar] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  // A replaced record keeps the picture it has until the new answer arrives, so
  // a list refresh does not flash the built-in avatar.
  useEffect(() => {
    if (!loadAvatar) return;
    const controller = new AbortController();
    loadAvatar(character, controller.signal)
      .then((address) => {
        if (!controller.signal.aborted) setAvatar(address);
      })
      .catch(() => {
        // No picture: the built-in avatar stands in.
      });
    return () => controller.abort();
  }, [character, loadAvatar]);

  const shown = avatar && avatar !== failed ? avatar : null;
  return (
    <button
      type="button"
      className={active ? "drawer-recent-row active" : "drawer-recent-row"}
      aria-current={active ? "page" : undefined}
      onClick={onClick}
    >
      <img
        className={shown ? "drawer-recent-avatar" : "drawer-recent-avatar drawer-recent-default"}
        src={shown ?? defaultAvatar}
        alt=""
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
