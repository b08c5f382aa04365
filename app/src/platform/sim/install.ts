// The simulator replaces the devices a browser lacks. Loaded only by builds that ship it.
import type { Platform } from '../index';
import { createSimSystem } from '../system/sim';
import { createSimOpenUrl } from '../browser/sim';
import { createSimNfc } from '../nfc/sim';
import { webNfcSupported } from '../nfc/web';
import { buildSimAuthSection, createSimAuth, standInTokenSigner, tabIdentityTag } from '../auth/sim';
import { createSim, extendSim } from './index';
import { addSimSection, mountSimPanel } from './panel';
import { config } from '@/config';

export function installSimulator(web: Platform): Platform {
  const nfc = createSimNfc();
  const openUrl = createSimOpenUrl();
  window.sim = createSim({ nfc, openUrl });
  const auth = createSimAuth(standInTokenSigner(config.apiBaseUrl), tabIdentityTag());
  extendSim('auth', auth);
  addSimSection('Sign-in', buildSimAuthSection(auth));
  mountSimPanel();
  return {
    ...web,
    auth: auth.port,
    system: createSimSystem(),
    openUrl,
    nfc: webNfcSupported() ? web.nfc : nfc.port,
  };
}
