// The window global through which the app reaches the served call-media module.

import type * as CallMediaModule from "./served/call-media";

export type CallMediaGlobal = typeof CallMediaModule;

declare global {
  interface Window {
    __ulvaneCallMedia?: CallMediaGlobal;
  }
}
