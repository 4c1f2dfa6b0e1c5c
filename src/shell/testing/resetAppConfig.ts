// Test kit: puts the shared configuration store back to the built-in record
// between tests, from outside the product's own surface.

import { AppConfigStore, builtinConfig } from "../config/appConfig";
import type { AppConfig } from "../config/types";

export function resetAppConfig(): void {
  (AppConfigStore as unknown as { setSnapshot(next: AppConfig): void }).setSnapshot(builtinConfig());
}
