// Toasts, the loading indicator and dialogs, taken from Ionic's core so that their components load with the
// first overlay instead of with the first screen.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

function defining<C extends { create: (...a: never[]) => unknown }>(controller: C, define: () => void): C {
  return {
    ...controller,
    create: ((...args: never[]) => {
      define();
      return controller.create(...args);
    }) as C['create'],
  };
}

export const toasts = defining(toastController, defineToast);
export const loadings = defining(loadingController, defineLoading);
export const alerts = defining(alertController, defineAlert);
export { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
