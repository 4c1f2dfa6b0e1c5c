// The library's query: what the list request carries, what counts as filtered,
// how many conditions the filter button shows, and the texts the cards need.
// No React and no DOM here.

import { API_BASE } from "../../shell";
import type { TheaterTaxonomyEntry } from "../types";

export const THEATER_PAGE_SIZE = 16;
export const EXPERIENCE_PAGE_SIZE = 20;

export type TheaterSortKey = "recommended" | "new" | "updated" | "popular" | "experiences" | "favorites";

export const THEATER_SORTS: ReadonlyArray<{ key: TheaterSortKey; label: string; description: string }> = [
  { key: "recommended", label: "精选推荐", description: "每次进入，发现不同的故事" },
  { key: "new", label: "最新上架", description: "看看刚刚加入的新故事" },
  { key: "updated", label: "最近更新", description: "发现最近完善的故事" },
  { key: "popular", label: "热门故事", description: "按实际开启次数排序" },
  { key: "experiences", label: "体验人数", description: "按体验人数排序" },
  { key: "favorites", label: "收藏最多", description: "按收藏人数排序" },
];

export const GENDER_FILTER_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: "", label: "不限" },
  { value: "male", label: "男" },
  { value: "female", label: "女" },
  { value: "other", label: "其他" },
  { value: "any", label: "不预设" },
];

export const UPDATED_DAYS_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: "", label: "不限" },
  { value: "7", label: "近一周" },
  { value: "30", label: "近一月" },
  { value: "90", label: "近三个月" },
];

export type TheaterTab = "" | "favorites" | "started";

export const THEATER_TABS: ReadonlyArray<{ value: TheaterTab; label: string }> = [
  { value: "", label: "发现故事" },
  { value: "favorites", label: "我的收藏" },
  { value: "started", label: "继续体验" },
];

export interface TheaterQuery {
  q: string;
  direction: string;
  genres: string[];
  tags: string[];
  aiGender: string;
  userGender: string;
  updatedDays: string;
  hot: boolean;
  sort: TheaterSortKey;
  mine: TheaterTab;
  page: number;
}

export const INITIAL_QUERY: TheaterQuery = {
  q: "",
  direction: "",
  genres: [],
  tags: [],
  aiGender: "",
  userGender: "",
  updatedDays: "",
  hot: false,
  sort: "recommended",
  mine: "",
  page: 1,
};

/** The query string of GET /theater/scripts: every parameter in its order, empty ones too, `seed` last. */
export function scriptListSearch(query: TheaterQuery, seed: string): string {
  const params = new URLSearchParams();
  params.append("q", query.q);
  params.append("direction", query.direction);
  params.append("genres", query.genres.join(","));
  params.append("tags", query.tags.join(","));
  params.append("aiGender", query.aiGender);
  params.append("userGender", query.userGender);
  params.append("updatedDays", query.updatedDays);
  params.append("hot", query.hot ? "true" : "false");
  params.append("sort", query.sort);
  params.append("mine", query.mine);
  params.append("page", String(query.page));
  if (query.sort === "recommended") params.append("seed", seed);
  return params.toString();
}

/** How many of the four further preferences are set. */
export function otherConditionCount(query: TheaterQuery): number {
  return [query.aiGender !== "", query.userGender !== "", query.updatedDays !== "", query.hot].filter(Boolean)
    .length;
}

/** The number the filter button shows: genres and tags, plus one per further preference; direction and search not. */
export function filterCount(query: TheaterQuery): number {
  return query.genres.length + query.tags.length + otherConditionCount(query);
}

export function isFiltered(query: TheaterQuery): boolean {
  return query.q !== "" || query.direction !== "" || filterCount(query) > 0 || query.mine !== "";
}

/** The query with every condition cleared (search and tab kept), on page 1. */
export function withoutConditions(query: TheaterQuery): TheaterQuery {
  return {
    ...query,
    direction: "",
    genres: [],
    tags: [],
    aiGender: "",
    userGender: "",
    updatedDays: "",
    hot: false,
    page: 1,
  };
}

const QUICK_PREFIXES = ["BG", "GB", "BL", "GL"];

/** The directions of the quick row, in taxonomy order. */
export function quickDirections(taxonomy: readonly TheaterTaxonomyEntry[]): TheaterTaxonomyEntry[] {
  return taxonomy.filter(
    (entry) => entry.kind === "direction" && QUICK_PREFIXES.some((prefix) => entry.name.startsWith(prefix)),
  );
}

export function shortDirectionLabel(name: string): string {
  if (name === "无固定性别向") return "自由关系";
  if (name === "多角色 / 群像") return "群像";
  const cut = name.search(/[（(]/);
  return (cut >= 0 ? name.slice(0, cut) : name).trim();
}

/** Tag groups in the order each first occurs, each with its tags. */
export function tagGroups(
  taxonomy: readonly TheaterTaxonomyEntry[],
): Array<{ name: string; tags: TheaterTaxonomyEntry[] }> {
  const groups = new Map<string, TheaterTaxonomyEntry[]>();
  for (const entry of taxonomy) {
    if (entry.kind !== "tag") continue;
    const list = groups.get(entry.group_name);
    if (list) list.push(entry);
    else groups.set(entry.group_name, [entry]);
  }
  return [...groups].map(([name, tags]) => ({ name, tags }));
}

let compactFormat: Intl.NumberFormat | null = null;

export function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** A public count in the compact zh-CN form ("1.2万"); "—" for anything that is no count. */
export function formatCompactCount(value: unknown): string {
  if (!isCount(value)) return "—";
  compactFormat ??= new Intl.NumberFormat("zh-CN", { notation: "compact", maximumFractionDigits: 1 });
  return compactFormat.format(value);
}

/** The address of a script cover, role portrait or chat background by its image key. */
export function theaterCoverUrl(key: string, size?: number): string {
  return `${API_BASE}/theater/covers/${encodeURIComponent(key)}/${size ?? "original"}.webp?delivery=3`;
}

/** The page count of a list total. */
export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / THEATER_PAGE_SIZE));
}
