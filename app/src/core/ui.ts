// The toolkit's overlays, in the few shapes the app uses: toasts, the one loading indicator, modal dialogs.
// The overlay components load with the first overlay, not with the first screen.
const overlays = () => import('./overlays');

/**
 * Fetches the overlay code ahead of its first use (the start calls it once idle), so that a message such
 * as "this screen could not load" still shows after the network went away.
 */
export function prefetchOverlays(): void {
  overlays().catch((err: unknown) => console.warn('[ui] overlay code not fetched ahead', err));
}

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

export interface ProgressDialog {
  /** Shows a new text (a counter). */
  update(message: string): void;
  /** Closes it without calling `onCancel`. */
  close(): void;
}

/**
 * A dialog that blocks the screen while a long task runs, with a cancel button that stays in reach:
 * `onCancel` runs once when the user cancels (the button, or the dialog closed any other way).
 */
export function showProgress(message: string, onCancel: () => void, cancelText = 'Cancel'): ProgressDialog {
  let el: HTMLIonAlertElement | undefined;
  let text = message;
  let closed = false;
  overlays()
    .then(({ alerts }) =>
      alerts.create({
        message,
        buttons: [{ text: cancelText, role: 'cancel' }],
        backdropDismiss: false,
        cssClass: 'app-alert app-progress',
        htmlAttributes: { 'aria-label': 'Progress' },
      }),
    )
    .then(async (a) => {
      // Closed while it was being made: dropped rather than left in the page.
      if (closed) return a.remove();
      el = a;
      a.message = text;
      void a.onDidDismiss().then(() => {
        if (closed) return;
        closed = true;
        onCancel();
      });
      await a.present();
    })
    .catch((err: unknown) => console.error('[ui] progress dialog failed', err));
  return {
    update(next) {
      text = next;
      if (el) el.message = next;
    },
    close() {
      if (closed) return;
      closed = true;
      el?.dismiss().catch(() => undefined);
    },
  };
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
      ...(opts.noCancel
        ? []
        : [{ text: opts.cancelText ?? 'Cancel', role: 'cancel', handler: () => resolve(false) }]),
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

export interface StayingDialogOptions {
  title: string;
  content: string;
  buttonText: string;
  onPress: () => void;
}

/**
 * A modal dialog that nothing closes: not a tap beside it, the back button or Escape (the toolkit closes
 * those only for dialogs that a backdrop tap closes). Its one button runs `onPress` and the dialog stays.
 */
export function stayingDialog(opts: StayingDialogOptions): void {
  overlays()
    .then(({ alerts }) =>
      alerts.create({
        header: opts.title,
        message: opts.content,
        buttons: [
          {
            text: opts.buttonText,
            handler: () => {
              opts.onPress();
              return false;
            },
          },
        ],
        backdropDismiss: false,
        cssClass: 'app-alert',
      }),
    )
    .then((a) => a.present())
    .catch((err: unknown) => console.error('[ui] dialog failed', err));
}
