import { VERSION_NAME, config } from '@/config';
import { isNewerVersion } from '@/core/version';
import type { PlatformName } from '../system/index';
import type { UpdatePort } from './index';
import { downloadPackage, verifyPackage, type FetchLike } from './package';
import { registerServiceWorker } from './service-worker';

// The simulated phone's installed version lives outside the app's records, which logout clears.
const KEY = 'sim:update:version';
// A platform name of its own for the version request, so journeys running side by side each set their reply.
const PLATFORM_KEY = 'sim:update:platform';

export interface SimUpdateDeps {
  fetch?: FetchLike;
  publicKey?: string;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload?: () => void;
  platform?: () => PlatformName;
  /** The version the build was made with. */
  buildVersion?: string;
  /** Registers the browser app's service worker as the web adapter does (the stand-in build is a browser app). */
  registerWorker?: () => unknown;
}

/**
 * A phone that installs update packages: the stand-in's packages are downloaded and checked exactly as on
 * a phone; an installed one is "the same build at the package's version", which the app runs after its
 * restart (a reload), so the version it reports and sends changes.
 */
export function createSimUpdate(deps: SimUpdateDeps = {}) {
  const fetcher = deps.fetch ?? ((u, i) => fetch(u, i));
  const storage = deps.storage ?? globalThis.localStorage;
  const reload = deps.reload ?? (() => location.reload());
  const buildVersion = deps.buildVersion ?? VERSION_NAME;
  (deps.registerWorker ?? (() => void registerServiceWorker()))();
  const restarts: string[] = [];

  const installed = (): string => {
    try {
      const v = storage?.getItem(KEY);
      return v && isNewerVersion(v, buildVersion) ? v : buildVersion;
    } catch {
      return buildVersion;
    }
  };

  const port: UpdatePort = {
    installedVersion: async () => installed(),
    async platformName() {
      try {
        const own = storage?.getItem(PLATFORM_KEY);
        if (own) return own;
      } catch {
        // the simulated phone's own platform below
      }
      const p = deps.platform?.() ?? 'other';
      return p === 'other' ? 'web' : p;
    },
    download: (url) => downloadPackage(url, fetcher),
    async install(pkg, current) {
      await verifyPackage(pkg, current, deps.publicKey ?? config.updatePublicKey);
      storage?.setItem(KEY, pkg.version);
    },
    async restart() {
      restarts.push(installed());
      reload();
    },
  };

  return {
    port,
    /** The version the simulated phone runs. */
    installed,
    /** Back to the build's own version. */
    reset: () => storage?.removeItem(KEY),
    /** The version of each restart so far. */
    restarts,
  };
}

export type SimUpdate = ReturnType<typeof createSimUpdate>;
