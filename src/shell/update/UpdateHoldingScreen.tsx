// What the Android app shows while the update gate holds the root screen back.

import { useAppConfig } from "../config/hooks";
import "./update.css";

export const HOLDING_TEXT = "正在连接Korimo…";

export function UpdateHoldingScreen({ connecting, busy }: { connecting: boolean; busy: boolean }) {
  const brand = useAppConfig().brand;
  return (
    <main className="update-holding" aria-busy={busy}>
      <img className="update-holding-logo" src={brand.logoUrl} alt={brand.name} width={88} height={88} />
      {connecting && <p className="update-holding-text">{HOLDING_TEXT}</p>}
    </main>
  );
}
