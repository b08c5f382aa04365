// The browser app's service worker (browser builds only; the phone build has none). It precaches the app's
// files so the app opens offline; a new build waits until the update flow lets it take over, so the page
// never reloads under the user.

/** The worker's script, beside index.html. */
export const SERVICE_WORKER_URL = '/sw.js';

/** Whether this build ships a service worker (a build-time constant). */
export const buildHasServiceWorker = (): boolean => import.meta.env.VITE_PWA === '1';

/** Registers the worker; undefined where the build or the browser has none, or it fails. */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  enabled: boolean = buildHasServiceWorker(),
): Promise<ServiceWorkerRegistration | undefined> {
  if (!enabled || !container) return undefined;
  try {
    return await container.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (err) {
    console.warn('[update] the service worker did not register', err);
    return undefined;
  }
}

/** The newer build's worker once it has installed, or undefined after `waitMs`. */
export function waitingWorker(
  reg: ServiceWorkerRegistration,
  waitMs: number,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): Promise<ServiceWorker | undefined> {
  if (reg.waiting) return Promise.resolve(reg.waiting);
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (w: ServiceWorker | undefined) => {
      if (done) return;
      done = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      reg.removeEventListener('updatefound', watch);
      resolve(w);
    };
    const follow = (w: ServiceWorker | null) => {
      if (!w) return;
      const check = () => {
        if (w.state === 'installed') finish(reg.waiting ?? w);
        else if (w.state === 'redundant') finish(undefined);
      };
      w.addEventListener('statechange', check);
      check();
    };
    const watch = () => follow(reg.installing);
    reg.addEventListener('updatefound', watch);
    follow(reg.installing);
    if (!done) timer = timers.setTimeout(() => finish(undefined), waitMs);
  });
}
