// The operations console (overview, job retry, the AstrBot test integration
// with its plugins and market) and the onboarding record, from in-memory state.
// The console answers administrators only; tests set the AstrBot flags directly.

import { bodyRecord, fail, json, type RouteContext, type Router, requireAccount } from "../router.ts";
import { type Account, addSeeder, type StandinState } from "../state.ts";

/**
 * These credentials feed the seeder below, so a test can sign in as the administrator with the
 * same constants.
 */
export const ADMIN_USERNAME = "operator";
export const ADMIN_PASSWORD = "operator-pass";
export const MARKET_SIZE = 45;

/**
 * Only id is required. An entry without a name or description is valid, and the seeded console
 * includes one, so readers must cope with the gaps.
 */
export interface StandinPlugin {
  id: string;
  name?: string;
  description?: string;
  enabled?: boolean;
  version?: string;
}

/**
 * Everything the console routes read and change. One record serves the whole state, so a change
 * made by one administrator is seen by the others.
 */
export interface StandinConsole {
  counts: Record<string, number>;
  services: Record<string, boolean>;
  failures: Array<{ id: string; kind: string; error: string }>;
  astrbot: {
    configured: boolean;
    connected: boolean;
    enabled: boolean;
    characterReady: boolean;
    testAccountEmail: string;
    error: string;
  };
  plugins: StandinPlugin[];
  market: StandinPlugin[];
}

/**
 * Builds entries 1 to MARKET_SIZE. Ids are padded to two digits, so the first is plugin-01 and the
 * last plugin-45; the seventh is replaced by the weather plugin, and no plugin-07 exists.
 */
function seededMarket(): StandinPlugin[] {
  return Array.from({ length: MARKET_SIZE }, (_, index) => {
    const n = index + 1;
    if (n === 7)
      return {
        id: "astrbot_plugin_weather",
        name: "天气助手",
        description: "查询城市天气",
        version: "1.2.0",
      };
    return {
      id: `plugin-${String(n).padStart(2, "0")}`,
      name: `市场插件 ${n}`,
      description: `第 ${n} 个示例插件`,
    };
  });
}

/**
 * Creates the record on first use and returns the same object afterwards. Callers change it in
 * place, and tests can do the same to set up a case before a request.
 */
export function consoleState(state: StandinState): StandinConsole {
  let record = state.extra.console as StandinConsole | undefined;
  if (!record) {
    record = {
      counts: { 用户: 128, 角色: 342, 今日消息: 5120 },
      services: { 邮件: true, 支付: true, 语音: false },
      failures: [{ id: "job/1", kind: "memory-digest", error: "模型超时" }],
      astrbot: {
        configured: true,
        connected: true,
        enabled: false,
        characterReady: true,
        testAccountEmail: "astrbot@korimo.test",
        error: "",
      },
      plugins: [
        { id: "astrbot_plugin_echo", name: "回声", description: "原样复述消息", enabled: true },
        { id: "astrbot_plugin_noname", enabled: false },
      ],
      market: seededMarket(),
    };
    state.extra.console = record;
  }
  return record;
}

/**
 * The revision is the version a client must send back when saving; see the PUT route for how it
 * advances.
 */
export interface StandinOnboarding {
  revision: number;
  completed: boolean;
  defaultModel: string | null;
  modelsAligned: boolean;
}

/**
 * Returns the live record kept on the account, not a copy, so the PUT route saves simply by
 * assigning to its fields.
 */
export function accountOnboarding(account: Account): StandinOnboarding {
  let record = account.extra.onboarding as StandinOnboarding | undefined;
  if (!record) {
    // Seeded accounts have been through the wizard; a test clears it to see it.
    record = { revision: 1, completed: true, defaultModel: null, modelsAligned: true };
    account.extra.onboarding = record;
  }
  return record;
}

// Runs when the module is loaded: importing it is what registers the administrator account with
// the seeders.
addSeeder((state) => {
  state.addAccount({
    username: ADMIN_USERNAME,
    password: ADMIN_PASSWORD,
    display_name: "运营",
    role: "admin",
  });
});

/**
 * Returns the console record for an administrator and null for any other role, so one call both
 * checks the right and fetches the data. Each console route must turn null into FORBIDDEN before
 * touching the record.
 */
function requireAdmin(ctx: RouteContext): StandinConsole | null {
  return requireAccount(ctx).role === "admin" ? consoleState(ctx.state) : null;
}

/**
 * One reply object built at load time and returned by many requests, so it must not be modified.
 */
const FORBIDDEN = fail(403, "没有运营后台的权限", "FORBIDDEN");

export function registerAccountPageRoutes(router: Router): void {
  router.get("/admin/overview", (ctx) => {
    const record = requireAdmin(ctx);
    if (!record) return FORBIDDEN;
    return json({ counts: record.counts, services: record.services, failures: record.failures });
  });
  // A retry runs no job; it takes the failure off the list, as if the job had now succeeded.
  router.post("/admin/jobs/:id/retry", (ctx) => {
    const record = requireAdmin(ctx);
    if (!record) return FORBIDDEN;
    // The length before and after filtering shows whether the id was found. Retrying the same job
    // twice therefore gives 404 the second time.
    const before = record.failures.length;
    record.failures = record.failures.filter((failure) => failure.id !== ctx.params.id);
    if (record.failures.length === before) return fail(404, "任务不存在", "NOT_FOUND");
    return json({ ok: true });
  });
  router.get("/admin/astrbot", (ctx) => {
    const record = requireAdmin(ctx);
    return record ? json(record.astrbot) : FORBIDDEN;
  });
  router.post("/admin/astrbot/enabled", (ctx) => {
    const record = requireAdmin(ctx);
    if (!record) return FORBIDDEN;
    const enabled = bodyRecord(ctx).enabled;
    // A strict boolean is required, so the string "false" is refused instead of counting as true.
    // The body is checked before the configured flag, so a bad body gives 400 even when nothing is
    // configured.
    if (typeof enabled !== "boolean") return fail(400, "缺少 enabled", "INVALID_INPUT");
    if (!record.astrbot.configured) return fail(409, "AstrBot 尚未配置", "NOT_CONFIGURED");
    record.astrbot.enabled = enabled;
    return json(record.astrbot);
  });
  // Marks the character as ready and changes no other flag; calling it again has no further
  // effect.
  router.post("/admin/astrbot/provision", (ctx) => {
    const record = requireAdmin(ctx);
    if (!record) return FORBIDDEN;
    record.astrbot.characterReady = true;
    return json(record.astrbot);
  });
  router.get("/admin/astrbot/plugins", (ctx) => {
    const record = requireAdmin(ctx);
    if (!record) return FORBIDDEN;
    return json({ plugins: record.plugins });
  });
  router.patch("/admin/astrbot/plugins/:id", (ctx) => {
    const record = requireAdmin(ctx);
    if (!record) return FORBIDDEN;
    // The found row is the stored object, so setting enabled on it below is the save, and the next
    // plugin list shows it.
    const plugin = record.plugins.find((row) => row.id === ctx.params.id);
    const enabled = bodyRecord(ctx).enabled;
    if (!plugin) return fail(404, "插件不存在", "NOT_FOUND");
    if (typeof enabled !== "boolean") return fail(400, "缺少 enabled", "INVALID_INPUT");
    plugin.enabled = enabled;
    return json(plugin);
  });
  router.get("/admin/astrbot/market", (ctx) => {
    const record = requireAdmin(ctx);
    if (!record) return FORBIDDEN;
    return json({ plugins: record.market });
  });
  router.post("/admin/astrbot/market/:id/install", (ctx) => {
    const record = requireAdmin(ctx);
    if (!record) return FORBIDDEN;
    const plugin = record.market.find((row) => row.id === ctx.params.id);
    if (!plugin) return fail(404, "插件不存在", "NOT_FOUND");
    // Installing a plugin that is already there still answers ok but leaves the row alone, so one
    // that was switched off stays off. The spread makes a copy, so later toggles do not reach the
    // market entry.
    if (!record.plugins.some((row) => row.id === plugin.id))
      record.plugins.push({ ...plugin, enabled: true });
    return json({ ok: true });
  });

  router.get("/me/onboarding", (ctx) => json(accountOnboarding(requireAccount(ctx))));
  router.put("/me/onboarding", (ctx) => {
    const record = accountOnboarding(requireAccount(ctx));
    const body = bodyRecord(ctx);
    // Guards against overwriting a newer save. With revision 1 stored, two clients may both send
    // 1: the first succeeds and moves it to 2, the second gets 409 and has to reload.
    if (body.revision !== record.revision) return fail(409, "设置已在其他设备更新", "REVISION_CONFLICT");
    // Leaving the key out keeps the current model, while null or an empty string clears it to
    // null. The type check comes before any assignment, so a refused body changes nothing.
    if ("defaultModel" in body) {
      if (body.defaultModel !== null && typeof body.defaultModel !== "string") {
        return fail(400, "模型无效", "INVALID_INPUT");
      }
      record.defaultModel = (body.defaultModel as string | null) || null;
    }
    // Only a literal true has an effect on these two flags. Sending false or leaving them out
    // keeps the stored value, so this route cannot set either back.
    if (body.applyToExisting === true) record.modelsAligned = true;
    if (body.completed === true) record.completed = true;
    // Every accepted save advances the revision, even one that changes no other field.
    record.revision += 1;
    return json(record);
  });
}
