// Where the creator's workbench shows inside the theater: its own chunk,
// loaded on the first "我的创作" or "写下你的故事", so the library does not carry it.

import { retryableLazy } from "../../shell";
import type { CreatorMode, TheaterStore } from "./TheaterStore";

const CreatorWorkbench = retryableLazy(
  () => import("./creator/CreatorWorkbench").then((module) => ({ default: module.CreatorWorkbench })),
  {
    placeholder: () => (
      <p className="theater-muted" role="status">
        正在打开创作台…
      </p>
    ),
  },
);

export function TheaterCreatorSlot({ store, mode }: { store: TheaterStore; mode: CreatorMode }) {
  return (
    <CreatorWorkbench.Page
      initialNew={mode === "new"}
      backRef={store.creatorBackRef}
      reserved={store.isReservedFieldName}
      onExit={store.exitCreator}
      onPublished={(scriptId) => {
        store.exitCreator();
        void store.openScriptDetail(scriptId, true);
      }}
    />
  );
}
