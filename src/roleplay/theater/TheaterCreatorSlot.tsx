// Where the creator's workbench shows inside the theater. Until the workbench
// is in, the slot says so and offers the way back to the library.

import { TheaterIcon } from "./TheaterIcon";
import type { CreatorMode, TheaterStore } from "./TheaterStore";

export function TheaterCreatorSlot({ store, mode }: { store: TheaterStore; mode: CreatorMode }) {
  return (
    <div className="theater-creator-slot">
      <button type="button" className="theater-back" onClick={store.exitCreator}>
        <TheaterIcon name="ArrowLeft" size={18} />
        返回
      </button>
      <div className="theater-empty">
        <TheaterIcon name="PencilLine" size={32} />
        <strong>{mode === "new" ? "写下你的故事" : "我的创作"}</strong>
        <span className="theater-muted">创作台即将开放，敬请期待。</span>
      </div>
    </div>
  );
}
