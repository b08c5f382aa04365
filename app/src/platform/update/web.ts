import { VERSION_NAME } from '@/config';
import { config } from '@/config';
import { UpdateRefused, type UpdatePort } from './index';
import { downloadPackage, verifyPackage, type FetchLike } from './package';
import { registerServiceWorker, waitingWorker } from './service-worker';

export interface WebUpdateDeps {
  fetch?: FetchLike;
  publicKey?: string;
  /** The browser's service workers; undefined where it has none. */
  workers?: ServiceWorkerContainer;
  /** Whether the build ships a service worker. */
  serviceWorker?: boolean;
  reload?: () => void;
  /** How long the newer build may take to install. */
  waitMs?: number;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}

/**
 * The browser app: the next build is the update. The signed package is downloaded and checked; only then
 * may the newer build's service worker take over, and the page reloads on it.
 */
export function createWebUpdate(deps: WebUpdateDeps = {}): UpdatePort {
  const fetcher = deps.fetch ?? ((u, i) => fetch(u, i));
  const workers = 'workers' in deps ? deps.workers : globalThis.navigator?.serviceWorker;
  const timers = deps.timers ?? globalThis;
  const reload = deps.reload ?? (() => location.reload());
  const registration = registerServiceWorker(workers, deps.serviceWorker);
  let next: ServiceWorker | undefined;

  return {
    installedVersion: async () => VERSION_NAME,
    platformName: async () => 'web',
    download: (url) => downloadPackage(url, fetcher),
    async install(pkg, installed) {
      await verifyPackage(pkg, installed, deps.publicKey ?? config.updatePublicKey);
      const reg = await registration;
      if (!reg) throw new UpdateRefused('no-new-build', 'this browser app has no service worker');
      await reg
        .update()
        .catch((err: unknown) => console.warn('[update] the newer build was not fetched', err));
      next = await waitingWorker(reg, deps.waitMs ?? 30_000, timers);
      if (!next) throw new UpdateRefused('no-new-build', 'no newer build of the browser app arrived');
    },
    async restart() {
      const worker = next;
      if (worker && workers) {
        const taken = new Promise<void>((resolve) =>
          workers.addEventListener('controllerchange', () => resolve(), { once: true }),
        );
        worker.postMessage({ type: 'SKIP_WAITING' });
        await Promise.race([taken, new Promise<void>((resolve) => timers.setTimeout(resolve, 5_000))]);
      }
      reload();
    },
  };
}
