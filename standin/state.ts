// The stand-in's in-memory world, seeded with a demo account.

import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

/**
 * publicUser passes on every field except passwordHash and extra, so a new private field must be
 * left out there too.
 */
export interface Account {
  id: string;
  username: string;
  email: string;
  display_name: string;
  avatar_key: string | null;
  social_id: string;
  role: "user" | "admin";
  verified: boolean;
  emailVerificationRequired: boolean;
  mode: "normal" | "demo";
  passwordHash: string;
  /** Further records of later features, keyed by name. */
  extra: Record<string, unknown>;
}

export const DEMO_USERNAME = process.env.STANDIN_DEMO_USERNAME || "demo";
export const DEMO_PASSWORD = process.env.STANDIN_DEMO_PASSWORD || "korimo-demo";

/**
 * The result is "salt:hash" in hex, 24 and 64 characters. A fresh salt each time makes equal
 * passwords store differently.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(12);
  return `${salt.toString("hex")}:${scryptSync(password, salt, 32).toString("hex")}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(":");
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, "hex");
  // Derives as many bytes as are stored, because timingSafeEqual throws on unequal lengths.
  const actual = scryptSync(password, Buffer.from(saltHex, "hex"), expected.length);
  return timingSafeEqual(expected, actual);
}

/**
 * Builds a new object per call, so changing one state's configuration can't reach the next.
 */
export function defaultAppConfig(): Record<string, unknown> {
  return {
    version: "standin-1",
    brand: { name: "Korimo", tagline: "让故事继续生长", logoUrl: "/brand/korimo-logo.png" },
    navigation: {},
    features: {},
    content: {},
  };
}

/** Seed hooks of later features: each fills its part of a fresh state. */
type Seeder = (state: StandinState) => void;
/**
 * Kept for the life of the process and run in order of adding. A seeder added after a state was
 * built takes effect with the next one.
 */
const seeders: Seeder[] = [];
export function addSeeder(seeder: Seeder): void {
  seeders.push(seeder);
}

/**
 * Never set back, so ids stay unique across resets and an id from an old state matches no new
 * account. The first is 1001.
 */
let nextId = 1000;
export function newId(prefix = ""): string {
  nextId += 1;
  return `${prefix}${nextId}`;
}

export class StandinState {
  accounts = new Map<string, Account>();
  /** Browser session cookie value → account id. */
  cookieSessions = new Map<string, string>();
  /** Phone-app bearer token → account id. */
  tokens = new Map<string, string>();
  appConfig: Record<string, unknown> = defaultAppConfig();
  health = { vision: true, imageGeneration: true };
  imageQuota = { dailyLimit: 3, used: 0 };
  /** Per-feature state of later parts, keyed by name. */
  extra: Record<string, unknown> = {};

  constructor(seed = true) {
    if (seed) this.seed();
  }

  seed(): void {
    this.addAccount({
      username: DEMO_USERNAME,
      password: DEMO_PASSWORD,
      display_name: "演示用户",
      email: "demo@korimo.test",
    });
    // Runs after the demo account exists, so seeders can look it up.
    for (const seeder of seeders) seeder(this);
  }

  addAccount(input: {
    username: string;
    password: string;
    display_name?: string;
    email?: string;
    verified?: boolean;
    role?: Account["role"];
    emailVerificationRequired?: boolean;
    mode?: Account["mode"];
  }): Account {
    const id = newId("u");
    // The social id drops the one-letter prefix and pads the number: "u1001" becomes "K001001".
    const account: Account = {
      id,
      username: input.username,
      email: input.email ?? `${input.username}@korimo.test`,
      display_name: input.display_name ?? input.username,
      avatar_key: null,
      social_id: `K${id.slice(1).padStart(6, "0")}`,
      role: input.role ?? "user",
      verified: input.verified ?? true,
      emailVerificationRequired: input.emailVerificationRequired ?? true,
      mode: input.mode ?? "normal",
      passwordHash: hashPassword(input.password),
      extra: {},
    };
    this.accounts.set(id, account);
    return account;
  }

  /**
   * Matches username or email, ignoring case and outer spaces. If several accounts match, the one
   * added first wins.
   */
  findAccountByName(name: string): Account | undefined {
    const wanted = name.trim().toLowerCase();
    for (const account of this.accounts.values()) {
      if (account.username.toLowerCase() === wanted || account.email.toLowerCase() === wanted) return account;
    }
    return undefined;
  }

  /**
   * Stores the secret in one map only, so a phone token doesn't work as a cookie or the reverse.
   * Sessions have no expiry; they last until endSession or a new state.
   */
  startSession(account: Account, native: boolean): { cookie?: string; token?: string } {
    const secret = randomBytes(24).toString("base64url");
    if (native) {
      this.tokens.set(secret, account.id);
      return { token: secret };
    }
    this.cookieSessions.set(secret, account.id);
    return { cookie: secret };
  }

  endSession(cookie: string | undefined, token: string | undefined): void {
    if (cookie) this.cookieSessions.delete(cookie);
    if (token) this.tokens.delete(token);
  }
}

/** The user record as the API answers it (never the password hash). */
export function publicUser(account: Account): Record<string, unknown> {
  // The two named fields are pulled out just to keep them from the rest object.
  const { passwordHash: _hidden, extra: _extra, ...user } = account;
  return user;
}
