/**
 * Declares the set-up helpers' types for TypeScript callers such as the Playwright configuration.
 */
export function chromiumPath(): string;
export function requireChromium(): string;
export function ensurePackages(): void;
export function ensureBrowser(): string;
export function run(command: string, args: string[], options?: object): number;
export function readJson(path: string): unknown;
