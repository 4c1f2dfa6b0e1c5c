import type { Router } from "../router.ts";
import { registerAccountRoutes } from "./account.ts";
import { registerAccountPageRoutes } from "./accountPages.ts";
import { registerAnnouncementRoutes } from "./announcements.ts";
import { registerCharacterPageRoutes } from "./characterPages.ts";
import { registerCharacterRoutes } from "./characters.ts";
import { registerChatRoutes } from "./chat.ts";
import { registerChatMediaRoutes } from "./chatMedia.ts";
import { registerChatSendRoutes } from "./chatSends.ts";
import { registerCommerceRoutes } from "./commerce.ts";
import { registerCompanionCardRoutes } from "./companionCards.ts";
import { registerComposerRoutes } from "./composer.ts";
import { registerContactRoutes } from "./contact.ts";
import { registerEntryRoutes } from "./entry.ts";
import { registerFeedbackRoutes } from "./feedback.ts";
import { registerGatewayCallRoutes } from "./gatewayCall.ts";
import { registerIntroRoutes } from "./intro.ts";
import { registerInvitationRoutes } from "./invitations.ts";
import { registerMemoryPageRoutes } from "./memoryPage.ts";
import { registerReplyExtrasRoutes } from "./replyExtras.ts";
import { registerShellRoutes } from "./shell.ts";
import { registerTavernRoutes } from "./tavern.ts";
import { registerTavernImportRoutes } from "./tavernImport.ts";
import { registerTheaterRoutes } from "./theater.ts";
import { registerTheaterCreatorRoutes } from "./theaterCreator.ts";
import { registerVoiceRoutes } from "./voice.ts";
import { registerWorkshopRoutes } from "./workshop.ts";

/** Every endpoint of the stand-in; each feature adds its own file here. */
export function registerRoutes(router: Router): void {
  // First: its model file answers before the generic pictures.
  registerWorkshopRoutes(router);
  registerAccountRoutes(router);
  registerAccountPageRoutes(router);
  registerAnnouncementRoutes(router);
  registerIntroRoutes(router);
  registerCharacterRoutes(router);
  registerChatRoutes(router);
  registerCharacterPageRoutes(router);
  registerChatMediaRoutes(router);
  registerChatSendRoutes(router);
  registerCommerceRoutes(router);
  registerCompanionCardRoutes(router);
  registerComposerRoutes(router);
  registerContactRoutes(router);
  registerEntryRoutes(router);
  registerFeedbackRoutes(router);
  registerInvitationRoutes(router);
  registerMemoryPageRoutes(router);
  registerGatewayCallRoutes(router);
  registerReplyExtrasRoutes(router);
  registerShellRoutes(router);
  registerVoiceRoutes(router);
  registerTavernRoutes(router);
  registerTavernImportRoutes(router);
  registerTheaterRoutes(router);
  registerTheaterCreatorRoutes(router);
}
