/*
 * Registers the loading element on import and passes on Ionic's overlay controllers; the alert
 * element waits for `defineAlert`.
 */
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

export { alertController, loadingController } from '@ionic/core/components';

defineLoading();

export async function defineAlert(): Promise<void> {
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
}
