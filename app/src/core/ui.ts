// The toolkit's overlays, in the few shapes the app uses: toasts, the one loading indicator, modal dialogs.
// The overlay components load with the first overlay, not with the first screen.
const overlays = () => import('./overlays');

export interface ToastOptions {
  icon?: 'error' | 'success';
  duration?: number;
}

export async function toast(message: string, opts: ToastOptions = {}): Promise<void> {
  try {
    const { toasts, alertCircleOutline, checkmarkCircleOutline } = await overlays();
    const t = await toasts.create({
      message,
      duration: opts.duration ?? 2000,
      position: 'middle',
      cssClass: 'app-toast',
      ...(opts.icon && { icon: opts.icon === 'error' ? alertCircleOutline : checkmarkCircleOutline }),
    });
    await t.present();
  } catch (err) {
    console.error('[ui] toast failed', message, err);
  }
}

let loading: HTMLIonLoadingElement | undefined;
let creating = false;
let wanted = false;
let wantedMessage = '';

/**
 * Shows the one app-wide loading indicator, which blocks touches while it shows. Called again while it
 * shows, it changes the text (a counter of downloads).
 */
export function showLoading(message = 'Connecting...'): void {
  wanted = true;
  wantedMessage = message;
  if (loading) loading.message = message;
  if (loading || creating) return;
  creating = true;
  overlays()
    .then(({ loadings }) => loadings.create({ message, spinner: 'crescent', cssClass: 'app-loading' }))
    .then(async (el) => {
      creating = false;
      // The request ended while the indicator was being made: drop it rather than leave it in the page.
      if (!wanted) return el.remove();
      el.message = wantedMessage;
      loading = el;
      await el.present();
    })
    .catch((err: unknown) => {
      creating = false;
      console.error('[ui] loading indicator failed', err);
    });
}

export function hideLoading(): void {
  wanted = false;
  const el = loading;
  loading = undefined;
  el?.dismiss().catch(() => undefined);
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** No cancel button. */
  noCancel?: boolean;
}

/** A modal dialog; resolves true on confirm, false on cancel. */
export async function confirm(opts: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const buttons = [
      ...(opts.noCancel ? [] : [{ text: opts.cancelText ?? 'Cancel', role: 'cancel', handler: () => resolve(false) }]),
      { text: opts.confirmText ?? 'OK', role: 'confirm', handler: () => resolve(true) },
    ];
    overlays()
      .then(({ alerts }) =>
        alerts.create({
          header: opts.title,
          message: opts.content,
          buttons,
          backdropDismiss: false,
          cssClass: 'app-alert',
          // A dialog without a title is named by its text.
          htmlAttributes: opts.title ? undefined : { 'aria-label': opts.content },
        }),
      )
      .then((a) => a.present())
      .catch((err: unknown) => {
        console.error('[ui] dialog failed', err);
        resolve(false);
      });
  });
}
