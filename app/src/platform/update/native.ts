import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { config } from '@/config';
import { isNewerVersion, versionParts } from '@/core/version';
import { bridgePlatform } from '../runtime';
import { UpdateRefused, type UpdatePort } from './index';
import { checkSignature, fetchSignature, type FetchLike } from './package';

export interface NativeUpdateDeps {
  fetch?: FetchLike;
  publicKey?: string;
  platform?: () => string;
}

/**
 * Phones: the live-update plugin downloads the package and installs it as the web files of the next start.
 * The signature document is checked here first; the plugin then takes the package only if its SHA-256 is
 * the signed one, so what it installs is exactly what the publisher signed.
 */
export function createNativeUpdate(deps: NativeUpdateDeps = {}): UpdatePort {
  const fetcher = deps.fetch ?? ((u, i) => fetch(u, i));
  let readied: Promise<unknown> | undefined;
  // Tells the plugin this start came up, so it keeps the bundle that runs.
  const ready = () =>
    (readied ??= LiveUpdate.ready().catch((err: unknown) =>
      console.warn('[update] ready not confirmed', err),
    ));

  return {
    async installedVersion() {
      await ready();
      const [{ versionName }, { bundleId }] = await Promise.all([
        LiveUpdate.getVersionName(),
        LiveUpdate.getCurrentBundle(),
      ]);
      // Bundles are named by their version; a newer app from the store outranks an older bundle.
      return bundleId && versionParts(bundleId) && isNewerVersion(bundleId, versionName)
        ? bundleId
        : versionName;
    },
    platformName: async () => (deps.platform ?? bridgePlatform)(),
    download: (url) => fetchSignature(url, fetcher),
    async install(pkg, installed) {
      await checkSignature(pkg, deps.publicKey ?? config.updatePublicKey);
      if (!isNewerVersion(pkg.version, installed))
        throw new UpdateRefused('not-newer', `${pkg.version} is not newer than ${installed}`);
      // A package of this version fetched before and never started is fetched again, whole.
      await LiveUpdate.deleteBundle({ bundleId: pkg.version }).catch(() => undefined);
      try {
        await LiveUpdate.downloadBundle({ url: pkg.url, bundleId: pkg.version, checksum: pkg.sha256 });
        await LiveUpdate.setNextBundle({ bundleId: pkg.version });
      } catch (err) {
        throw new UpdateRefused('install', `the package was not installed: ${String(err)}`);
      }
    },
    restart: () => LiveUpdate.reload(),
  };
}
