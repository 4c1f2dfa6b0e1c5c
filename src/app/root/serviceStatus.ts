// What the server and the phone offer the signed-in account: the model tiers,
// the health switches (vision, image generation) and the phone-notification
// status with its switch.

import type { ModelTier } from "../../shell/accountRecords";
import { ExternalStore } from "../../shell/core/externalStore";
import { readAlertsStatus, setAlertsEnabled } from "../../shell/native/alerts";
import type { BackgroundAlertsStatus } from "../../shell/native/plugins";

const NOTICE_ALERTS_ON = "后台消息提醒已开启";
const NOTICE_ALERTS_OFF = "后台消息提醒已关闭";

export interface ServiceStatusState {
  models: ModelTier[];
  defaultModelId: string;
  astrbotTestCharacterId: string | null;
  visionAvailable: boolean;
  imageGenerationAvailable: boolean;
  alerts: BackgroundAlertsStatus | null;
  alertsBusy: boolean;
}

interface Toasts {
  showNotice(text: string): void;
  showError(error: unknown): void;
}

export class ServiceStatusStore extends ExternalStore<ServiceStatusState> {
  readonly #toasts: Toasts;

  constructor(toasts: Toasts) {
    super({
      models: [],
      defaultModelId: "",
      astrbotTestCharacterId: null,
      visionAvailable: false,
      imageGenerationAvailable: false,
      alerts: null,
      alertsBusy: false,
    });
    this.#toasts = toasts;
  }

  get state(): ServiceStatusState {
    return this.getSnapshot();
  }

  patch(patch: Partial<ServiceStatusState>): void {
    const held = this.getSnapshot();
    const changed = (Object.keys(patch) as Array<keyof ServiceStatusState>).some(
      (key) => !Object.is(held[key], patch[key]),
    );
    if (changed) this.setSnapshot({ ...held, ...patch });
  }

  /** Switches phone notifications for the account; a failure shows and rereads the status. */
  async toggleAlerts(userId: string | undefined): Promise<void> {
    const { alerts, alertsBusy } = this.state;
    if (userId === undefined || alertsBusy) return;
    this.patch({ alertsBusy: true });
    try {
      const next = await setAlertsEnabled(userId, !alerts?.enabled);
      this.patch({ alerts: next });
      this.#toasts.showNotice(next.enabled ? NOTICE_ALERTS_ON : NOTICE_ALERTS_OFF);
    } catch (error) {
      this.#toasts.showError(error);
      await readAlertsStatus()
        .then((status) => this.patch({ alerts: status }))
        .catch(() => undefined);
    } finally {
      this.patch({ alertsBusy: false });
    }
  }

  /** The settings' refresh of the notification status; a failure leaves it as it was. */
  refreshAlertsStatus = (): void => {
    readAlertsStatus()
      .then((alerts) => this.patch({ alerts }))
      .catch(() => undefined);
  };
}
