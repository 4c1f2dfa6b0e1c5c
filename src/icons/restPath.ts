// The exact outline of an icon at rest, as one path: what every icon draws at
// once, without the morph engine.

import { cubicsToPath, type ElementList, type IconSource } from "./geometry";
import { orientedSubpaths } from "./paint";

// By identity: each icon list is one object for the life of the page.
const restPaths = new WeakMap<ElementList, string>();

export function iconPath(icon: IconSource): string {
  if (typeof icon === "string") return icon;
  let path = restPaths.get(icon);
  if (path === undefined) {
    path = cubicsToPath(orientedSubpaths(icon));
    restPaths.set(icon, path);
  }
  return path;
}
