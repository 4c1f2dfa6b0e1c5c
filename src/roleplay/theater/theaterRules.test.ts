/*
 * Checks the plain functions behind the script library and the custom setup: search string,
 * labels, edits of a script copy, start body and export names. Values go in and results are
 * compared directly, with nothing drawn. One script, read once through readTheaterScript, feeds
 * both the edit cases and the start-body cases, so an edit has to return a copy and leave that
 * script as it was. The name checks also depend on a reserved-name rule that is loaded before the
 * first case runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadTheaterScriptTools, readRoleFields } from "../../characters";
import {
  filterCount,
  formatCompactCount,
  INITIAL_QUERY,
  isFiltered,
  scriptListSearch,
  shortDirectionLabel,
  type TheaterQuery,
  theaterCoverUrl,
} from "./libraryQuery";
import { readTheaterScript } from "./records";
import { exportFileName, parseAdjustment } from "./scriptExport";
import { canAddFieldName, startBody, withAddedField, withRoleGender, withSection } from "./scriptSetup";

/**
 * Refuses every name until the hook below swaps in the loaded rule. The cases read the variable
 * inside their bodies, after that swap; a table row would read it too early.
 */
let isReservedFieldName: (name: string) => boolean = () => true;
beforeAll(async () => {
  ({ isReservedFieldName } = await loadTheaterScriptTools());
});

const query = (patch: Partial<TheaterQuery>): TheaterQuery => ({ ...INITIAL_QUERY, ...patch });

describe("the list query", () => {
  it.each([
    [
      "every parameter in order, empty ones too, seed last",
      query({}),
      "q=&direction=&genres=&tags=&aiGender=&userGender=&updatedDays=&hot=false&sort=recommended&mine=&page=1&seed=S",
    ],
    [
      "lists joined by commas, the text exactly as typed",
      query({ q: " 月光 ", genres: ["g1", "g2"], tags: ["t1"], hot: true, page: 3 }),
      "q=+%E6%9C%88%E5%85%89+&direction=&genres=g1%2Cg2&tags=t1&aiGender=&userGender=&updatedDays=&hot=true&sort=recommended&mine=&page=3&seed=S",
    ],
    [
      "another sort drops the seed",
      query({ sort: "new", mine: "favorites" }),
      "q=&direction=&genres=&tags=&aiGender=&userGender=&updatedDays=&hot=false&sort=new&mine=favorites&page=1",
    ],
  ])("%s", (_name, value, expected) => {
    // Every row passes the seed S, but the row sorted by new leaves it out. The whole string is
    // compared, so order and encoding count: a space becomes +, a comma %2C.
    expect(scriptListSearch(value, "S")).toBe(expected);
  });

  // Genres and tags count one by one, so two genres and a tag give 3; each gender, the update
  // window and the hot flag add one, giving 4. Text, direction and mine leave the count at 0 yet
  // still make the query filtered.
  it.each([
    [query({}), 0, false],
    [query({ q: "x", direction: "d" }), 0, true],
    [query({ genres: ["a", "b"], tags: ["c"] }), 3, true],
    [query({ aiGender: "male", userGender: "any", updatedDays: "7", hot: true }), 4, true],
    [query({ mine: "started" }), 0, true],
  ])("filter count and filtered (%#)", (value, count, filtered) => {
    expect(filterCount(value)).toBe(count);
    expect(isFiltered(value)).toBe(filtered);
  });

  // 12345 is 1.2345 times ten thousand, shown with one decimal. Numeric strings and numbers that
  // are negative, fractional or beyond the safe integers get a dash.
  it.each([
    [12345, "1.2万"],
    [0, "0"],
    [999, "999"],
    [-1, "—"],
    [1.5, "—"],
    [undefined, "—"],
    [Number.MAX_SAFE_INTEGER + 2, "—"],
    ["12", "—"],
  ])("formatCompactCount(%s) = %s", (value, shown) => {
    expect(formatCompactCount(value)).toBe(shown);
  });

  it.each([
    ["无固定性别向", "自由关系"],
    ["多角色 / 群像", "群像"],
    ["BG（男女向）", "BG"],
    ["GL (女女向)", "GL"],
    ["  言情 ", "言情"],
  ])("shortDirectionLabel(%s) = %s", (name, short) => {
    expect(shortDirectionLabel(name)).toBe(short);
  });

  it("encodes the cover key into one path segment", () => {
    expect(theaterCoverUrl("a/b?c", 320)).toBe("/api/theater/covers/a%2Fb%3Fc/320.webp?delivery=3");
    expect(theaterCoverUrl("k")).toBe("/api/theater/covers/k/original.webp?delivery=3");
  });
});

/**
 * r1 carries 世界观 and r2 carries 人物关系, so an edit that reached the wrong role would show. Only r1
 * has image keys, which the start body must drop.
 */
const SCRIPT = readTheaterScript({
  id: "s1",
  revision: 4,
  title: "原题",
  modes: ["original", "custom"],
  world: "旧世界",
  relationships: "旧关系",
  roles: [
    {
      id: "r1",
      name: "甲",
      gender: "male",
      fields: { 性别: "男", 世界观: "旧世界" },
      preferences: { 相处: "慢热" },
      portraitKey: "p1",
      replyKey: "q1",
    },
    { id: "r2", name: "乙", gender: "female", fields: { 人物关系: "旧关系" }, preferences: {} },
  ],
  userFields: { 姓名: "" },
  customConditions: { 节奏: "慢" },
})!;

describe("the custom setup's edits", () => {
  it("reaches exactly the roles that carry the section's key", () => {
    const world = withSection(SCRIPT, "world", "云上群岛");
    expect(world.world).toBe("云上群岛");
    expect(world.roles[0]!.fields.世界观).toBe("云上群岛");
    expect(Object.hasOwn(world.roles[1]!.fields, "世界观")).toBe(false);
    const relations = withSection(SCRIPT, "relationships", "新关系");
    expect(relations.roles[1]!.fields.人物关系).toBe("新关系");
    expect(Object.hasOwn(relations.roles[0]!.fields, "人物关系")).toBe(false);
    expect(SCRIPT.roles[0]!.fields.世界观).toBe("旧世界");
    const npcs = withSection(SCRIPT, "npcs", "阿婆");
    // npcs has no persona key to follow, so the roles array is handed on by reference and toBe
    // holds.
    expect(npcs.roles).toBe(SCRIPT.roles);
  });

  it("mirrors a gender into the persona field, adding it when missing", () => {
    expect(withRoleGender(SCRIPT.roles[0]!, "other").fields.性别).toBe("其他");
    const added = withRoleGender(SCRIPT.roles[1]!, "any");
    expect(Object.keys(added.fields)).toEqual(["人物关系", "性别"]);
    expect(added.fields.性别).toBe("不预设");
  });

  // Names are trimmed first, 姓名 is already taken, and 61 characters exceed the limit of 60.
  // toString passes because only own keys count as taken; __proto__, constructor and prototype are
  // refused by the loaded rule.
  it.each([
    ["口头禅", true],
    ["  口头禅  ", true],
    ["", false],
    ["   ", false],
    ["姓名", false],
    ["__proto__", false],
    ["constructor", false],
    ["prototype", false],
    ["toString", true],
    ["x".repeat(61), false],
  ])("the name %j may be added: %s", (name, allowed) => {
    expect(canAddFieldName(SCRIPT.userFields, name, isReservedFieldName)).toBe(allowed);
  });

  it("adds an odd name as a plain own key, never touching the prototype", () => {
    // The map holds its own field called hasOwnProperty, so calling that method on the map would
    // hit the string x. Object.hasOwn is not affected.
    const fields = withAddedField(readRoleFields({ hasOwnProperty: "x" }), "toString", isReservedFieldName);
    expect(Object.keys(fields)).toEqual(["hasOwnProperty", "toString"]);
    expect(fields.toString).toBe("");
    expect(withAddedField(fields, "__proto__", isReservedFieldName)).toBe(fields);
  });
});

describe("the start body", () => {
  // Each case adds its own mode. The copy differs from the script in title and world, and
  // withSection has also written 新世界 into r1's persona.
  const base = {
    script: SCRIPT,
    copy: withSection({ ...SCRIPT, title: "我的版本" }, "world", "新世界"),
    roleId: "r2",
    userProfile: readRoleFields({ 姓名: "林", 爱好: "读书" }),
    conditions: readRoleFields({ 节奏: "快" }),
    usePresetMedia: true,
    requestKey: "key-1",
  };

  it("in original mode leaves customization out and sends empty conditions", () => {
    // The base conditions say 快, yet original mode has to send an empty map.
    const body = startBody({ ...base, mode: "original" });
    expect(Object.keys(body)).toEqual([
      "roleId",
      "mode",
      "userProfile",
      "usePresetMedia",
      "conditions",
      "revision",
      "requestKey",
    ]);
    expect(body).toMatchObject({
      roleId: "r2",
      mode: "original",
      conditions: {},
      revision: 4,
      requestKey: "key-1",
    });
    expect(body.userProfile).toEqual({ 姓名: "林", 爱好: "读书" });
  });

  it("in custom mode sends the copy's story in order, roles without image keys", () => {
    const body = startBody({ ...base, mode: "custom", usePresetMedia: false });
    const customization = body.customization as Record<string, unknown>;
    expect(Object.keys(customization)).toEqual([
      "title",
      "summary",
      "description",
      "roles",
      "background",
      "world",
      "relationships",
      "npcs",
      "interactionRules",
      "plotRules",
      "opening",
      "features",
      "multipleRomance",
      "multiCharacter",
      "fixedPartner",
      "freeRelationships",
    ]);
    expect(customization).toMatchObject({ title: "我的版本", world: "新世界" });
    const [first] = customization.roles as Array<Record<string, unknown>>;
    // portraitKey and replyKey were set on r1 and are gone; the remaining keys keep the role's
    // order.
    expect(Object.keys(first!)).toEqual(["id", "name", "gender", "fields", "preferences"]);
    expect(JSON.parse(JSON.stringify(first!.fields))).toEqual({ 性别: "男", 世界观: "新世界" });
    expect(body).toMatchObject({ conditions: { 节奏: "快" }, usePresetMedia: false, revision: 4 });
  });
});

describe("administrators' exports", () => {
  // Digits up to 1000000000 are accepted; a sign, space, point or exponent gives null. Zero is a
  // valid result, so callers must test for null, not falsiness.
  it.each([
    ["12", 12],
    ["0", 0],
    ["1000000000", 1_000_000_000],
    ["1000000001", null],
    ["-1", null],
    ["1.5", null],
    ["", null],
    [" 3", null],
    ["1e3", null],
  ])("parseAdjustment(%j) = %s", (text, value) => {
    expect(parseAdjustment(text)).toBe(value);
  });

  // A usable header name wins over the format. A broken escape such as %E0%A4%A falls back to the
  // default name. Slashes and line breaks go after decoding, so ..%2F..%2Fevil%0A.txt becomes
  // ....evil.txt, while a lone slash leaves nothing and falls back too.
  it.each([
    ["attachment; filename*=UTF-8''%E5%89%A7%E6%9C%AC.zip", "docx", true, "剧本.zip"],
    ["attachment; FILENAME*=utf-8''a%20b.txt; size=3", "txt", false, "a b.txt"],
    [null, "docx", true, "Vesko剧场.zip"],
    [null, "cover", false, "Vesko剧场.png"],
    [null, "txt", false, "Vesko剧场.txt"],
    ["attachment; filename*=UTF-8''%E0%A4%A", "docx", false, "Vesko剧场.docx"],
    ["attachment; filename*=UTF-8''..%2F..%2Fevil%0A.txt", "txt", false, "....evil.txt"],
    ["attachment; filename*=UTF-8''%2F", "cover", false, "Vesko剧场.png"],
  ] as const)("the name from %j", (header, format, archive, name) => {
    expect(exportFileName(header, format, archive)).toBe(name);
  });
});
