/*
 * Hands one router to the register function of each feature imported here, so the routes are built
 * up as a side effect and nothing comes back. Importing the feature modules already runs their
 * top-level code, such as the addSeeder call in invitations.ts, before registerRoutes adds a
 * single route. Order matters where two features have overlapping paths, so a new feature needs
 * its call placed with the existing patterns in mind.
 */
import type { Router } from "../router.ts";
import { registerAccountRoutes } from "./account.ts";
import { registerActivityRoutes } from "./activities.ts";
import { registerAnnouncementRoutes } from "./announcements.ts";
import { registerCharacterPageRoutes } from "./characterPages.ts";
import { registerCharacterRoutes } from "./characters.ts";
import { registerChatRoutes } from "./chat.ts";
import { registerChatMediaRoutes } from "./chatMedia.ts";
import { registerChatSendRoutes } from "./chatSends.ts";
import { registerCommerceRoutes } from "./commerce.ts";
import { registerComposerRoutes } from "./composer.ts";
import { registerContactRoutes } from "./contact.ts";
import { registerEntryRoutes } from "./entry.ts";
import { registerFeedbackRoutes } from "./feedback.ts";
import { registerInvitationRoutes } from "./invitations.ts";
import { registerPinnedNoticeRoutes } from "./pinnedNotice.ts";
import { registerReplyExtrasRoutes } from "./replyExtras.ts";
import { registerShellRoutes } from "./shell.ts";
import { registerTavernRoutes } from "./tavern.ts";
import { registerTavernImportRoutes } from "./tavernImport.ts";
import { registerVoiceRoutes } from "./voice.ts";

/** Every endpoint of the stand-in; each feature adds its own file here. */
export function registerRoutes(router: Router): void {
  registerAccountRoutes(router);
  registerActivityRoutes(router);
  // Must stay above the announcement routes: with the two swapped, a POST to
  // "/announcements/pinned/read" would be handled as the announcement whose id is "pinned".
  registerPinnedNoticeRoutes(router);
  registerAnnouncementRoutes(router);
  registerCharacterRoutes(router);
  registerChatRoutes(router);
  registerCharacterPageRoutes(router);
  registerChatMediaRoutes(router);
  registerChatSendRoutes(router);
  registerCommerceRoutes(router);
  registerComposerRoutes(router);
  registerContactRoutes(router);
  registerEntryRoutes(router);
  registerFeedbackRoutes(router);
  registerInvitationRoutes(router);
  registerReplyExtrasRoutes(router);
  registerShellRoutes(router);
  registerVoiceRoutes(router);
  registerTavernRoutes(router);
  registerTavernImportRoutes(router);
}
