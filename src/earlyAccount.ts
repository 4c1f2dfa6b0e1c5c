// The page's first script, loaded apart from the main module (see vite.config.ts).
import { startEarlyAccount } from "./shell/api/earlyAccount";

startEarlyAccount();
