// A script's cover: the sized candidates in a card, the full picture elsewhere,
// and the full picture once a card's sized one failed to load.

import { useState } from "react";
import { theaterCoverUrl } from "./libraryQuery";
import { TheaterIcon } from "./TheaterIcon";

const CARD_SIZES = "(max-width:600px) calc((100vw - 44px)/2), (max-width:1000px) 30vw, 240px";

export interface TheaterCoverProps {
  id: string;
  title: string;
  card?: boolean;
  priority?: boolean;
}

export function TheaterCover({ id, title, card = false, priority = false }: TheaterCoverProps) {
  // The failure belongs to one key; a new key starts with the sized picture again.
  const [failedKey, setFailedKey] = useState<string | null>(null);
  if (id === "") {
    return (
      <div className="theater-cover theater-cover-empty">
        <TheaterIcon name="BookOpen" size={28} />
        <span>{title}</span>
      </div>
    );
  }
  const sized = card && failedKey !== id;
  return (
    <img
      className="theater-cover"
      alt={title}
      src={theaterCoverUrl(id, sized ? 320 : undefined)}
      srcSet={sized ? `${theaterCoverUrl(id, 320)} 320w, ${theaterCoverUrl(id, 640)} 640w` : undefined}
      sizes={sized ? CARD_SIZES : undefined}
      loading={priority ? "eager" : "lazy"}
      fetchPriority={priority ? "high" : undefined}
      decoding="async"
      onError={sized ? () => setFailedKey(id) : undefined}
    />
  );
}
