// The app update check, once per start: the installed version is stored for the API client's "appver"
// header, the server's versions are read, and either the full package is offered (a dialog nothing closes),
// or an update package is installed in place (asked first when the server says so) and the app restarts.
import { compareVersions, isNewerVersion } from '@/core/version';
import type { AppVersions } from '@/api/home';
import type { UpdatePackage, UpdatePort } from '@/platform/update/index';

export type UpdateDecision =
  { kind: 'none'; why: string } | { kind: 'full'; url: string } | { kind: 'hot'; url: string; ask: boolean };

const httpUrl = (url: string) => /^https?:\/\/[^\s]+$/i.test(url);
const openableUrl = (url: string) => /^(https?:\/\/|market:|itms-apps:)[^\s]+$/i.test(url);

/**
 * What the server's versions mean for the installed one. Versions compare part by part as whole numbers
 * (1.5.10 < 1.6.0); an empty version announces nothing, and one that is not a version ends the check.
 */
export function decideUpdate(installed: string, versions: AppVersions): UpdateDecision {
  const { packVer, hotVer } = versions;
  if (compareVersions(installed, installed) === undefined)
    return { kind: 'none', why: `installed version "${installed}" is unusable` };
  if (packVer) {
    const order = compareVersions(packVer, installed);
    if (order === undefined) return { kind: 'none', why: `packVer "${packVer}" is unusable` };
    if (order > 0) {
      // A dialog nothing closes must lead somewhere.
      if (!openableUrl(versions.packUrl))
        return { kind: 'none', why: `packUrl "${versions.packUrl}" cannot be opened` };
      return { kind: 'full', url: versions.packUrl };
    }
  }
  if (!hotVer) return { kind: 'none', why: 'no update package' };
  const order = compareVersions(hotVer, installed);
  if (order === undefined) return { kind: 'none', why: `hotVer "${hotVer}" is unusable` };
  if (order <= 0) return { kind: 'none', why: 'up to date' };
  if (!httpUrl(versions.hotUrl))
    return { kind: 'none', why: `hotUrl "${versions.hotUrl}" is no web address` };
  return { kind: 'hot', url: versions.hotUrl, ask: versions.hotTip };
}

export const TEXT = {
  title: 'Upgrade tip',
  full: 'There is a new version, need to download a new installation package to upgrade!',
  download: 'Download',
  hot: 'There is new content to update',
  upgrade: 'Upgrade',
  cancel: 'Cancel',
  failed: 'Upgrade failed! Please restart the app and try again',
  confirm: 'Confirm',
  downloading: 'Upgrading..',
  installing: 'Download successful, installing...',
} as const;

export interface UpdateCheckDeps {
  update: UpdatePort;
  appVer(platform: string): Promise<AppVersions>;
  /** Stores the version the API client sends as "appver". */
  storeVersion(version: string): void;
  openUrl(url: string): Promise<void>;
  ui: {
    confirm(opts: {
      title: string;
      content: string;
      confirmText: string;
      cancelText: string;
    }): Promise<boolean>;
    stayingDialog(opts: { title: string; content: string; buttonText: string; onPress: () => void }): void;
    showLoading(message: string): void;
    hideLoading(): void;
  };
  /** Milliseconds, for how long the install indicator has shown. */
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

/**
 * The install indicator stays at least this long, before the restart or the failure dialog: a quick
 * install would otherwise end before the indicator is drawn, and the app would restart with no word of
 * what happened.
 */
export const INSTALLING_MIN_MS = 800;

export type UpdateOutcome =
  'failed' | 'none' | 'full-offered' | 'declined' | 'download-failed' | 'install-failed' | 'restarted';

/** Runs the check; never rejects (every failure ends it, and the app goes on with what it runs). */
export async function checkForUpdate(deps: UpdateCheckDeps): Promise<UpdateOutcome> {
  const { update, ui } = deps;
  let installed: string;
  let versions: AppVersions;
  try {
    installed = await update.installedVersion();
    deps.storeVersion(installed);
    versions = await deps.appVer(await update.platformName());
  } catch (err) {
    // The API client has shown its own message, if any.
    console.warn('[update] the check ended', err);
    return 'failed';
  }
  const decision = decideUpdate(installed, versions);
  if (decision.kind === 'none') {
    console.info('[update] nothing to do:', decision.why);
    return 'none';
  }
  if (decision.kind === 'full') {
    ui.stayingDialog({
      title: TEXT.title,
      content: TEXT.full,
      buttonText: TEXT.download,
      onPress: () =>
        void deps
          .openUrl(decision.url)
          .catch((err: unknown) => console.error('[update] package address not opened', err)),
    });
    return 'full-offered';
  }
  if (decision.ask) {
    const yes = await ui.confirm({
      title: TEXT.title,
      content: TEXT.hot,
      confirmText: TEXT.upgrade,
      cancelText: TEXT.cancel,
    });
    if (!yes) return 'declined';
  }
  return installInPlace(deps, decision.url, installed, decision.ask);
}

async function installInPlace(
  deps: UpdateCheckDeps,
  url: string,
  installed: string,
  report: boolean,
): Promise<UpdateOutcome> {
  const { update, ui } = deps;
  ui.showLoading(TEXT.downloading);
  let pkg: UpdatePackage | undefined;
  try {
    pkg = await update.download(url);
  } catch (err) {
    console.warn('[update] download failed', err);
  }
  ui.hideLoading();
  if (!pkg) return 'download-failed';
  const now = deps.now ?? (() => Date.now());
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const shownAt = now();
  const hideInstalling = async () => {
    const left = INSTALLING_MIN_MS - (now() - shownAt);
    if (left > 0) await wait(left);
    ui.hideLoading();
  };
  ui.showLoading(TEXT.installing);
  try {
    await update.install(pkg, installed);
  } catch (err) {
    await hideInstalling();
    console.error('[update] the package was not installed', err);
    if (report)
      await ui.confirm({
        title: TEXT.failed,
        content: '',
        confirmText: TEXT.confirm,
        cancelText: TEXT.cancel,
      });
    return 'install-failed';
  }
  // Sent from the first request of the restarted app on, before its own check runs again.
  if (isNewerVersion(pkg.version, installed)) deps.storeVersion(pkg.version);
  await hideInstalling();
  try {
    await update.restart();
  } catch (err) {
    console.error('[update] the app did not restart', err);
  }
  return 'restarted';
}
