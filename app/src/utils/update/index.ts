// The update check as the home tab starts it: once per start, with the app's own dialogs and ports.
import { getPlatform } from '@/platform';
import { home } from '@/api/home';
import { session } from '@/core/session';
import { confirm, hideLoading, showLoading, stayingDialog } from '@/core/ui';
import { checkForUpdate, type UpdateOutcome } from './check';

let started: Promise<UpdateOutcome> | undefined;

export function runUpdateCheck(): Promise<UpdateOutcome> {
  const platform = getPlatform();
  return (started ??= checkForUpdate({
    update: platform.update,
    appVer: (p) => home.appVer(p),
    storeVersion: (v) => (session.ver = v),
    openUrl: (url) => platform.openUrl.open(url),
    ui: { confirm, stayingDialog, showLoading, hideLoading },
  }));
}
