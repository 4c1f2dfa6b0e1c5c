// The region module: a chunk of its own, loaded on first need by the morph
// runtime. It also registers its API under a global symbol key, which is how
// the runtime finds it when the chunk had to be loaded by script element.

import type { RegionApi } from "../regionLoader";
import { regionOf } from "./outline";
import { regionPlan, regionPlanFrom } from "./plan";

export { isRegion, paintOf } from "../match";
export { regionContours, regionOf, toRegion } from "./outline";
export { buildRegionPlan, regionPlan, regionPlanFrom, resampleRegion } from "./plan";

const api: RegionApi = { regionOf, regionPlan, regionPlanFrom };
(globalThis as Record<symbol, unknown>)[Symbol.for("quillfold.region")] = api;
