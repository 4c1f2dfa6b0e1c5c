// Holds the cards under the memory list. They are made anew for every
// character and again for every epoch the page starts (after a companion erase
// every card would otherwise go on showing what was erased).

import { type ComponentType, Fragment, type ReactNode } from "react";

export interface CompanionCardProps {
  characterId: string;
}

export interface CompanionCardHostProps {
  characterId: string;
  epoch: number;
  children?: ReactNode;
  cards?: ReadonlyArray<ComponentType<CompanionCardProps>>;
}

const NO_CARDS: ReadonlyArray<ComponentType<CompanionCardProps>> = [];

export function CompanionCardHost({
  characterId,
  epoch,
  children,
  cards = NO_CARDS,
}: CompanionCardHostProps) {
  return (
    <div className="companion-cards">
      <Fragment key={`${characterId}\u0000${epoch}`}>
        {children}
        {cards.map((Card, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the card list is fixed for the page's life.
          <Card key={index} characterId={characterId} />
        ))}
      </Fragment>
    </div>
  );
}
