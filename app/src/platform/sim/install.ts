// The simulator replaces the devices a browser lacks. Loaded only by builds that ship it.
import type { Platform } from '../index';
import { createSimSystem } from '../system/sim';
import { createSimOpenUrl } from '../browser/sim';
import { createSimNfc } from '../nfc/sim';
import { createSimApp } from '../app/sim';
import { webNfcSupported } from '../nfc/web';
import { buildSimAuthSection, createSimAuth, standInTokenSigner, tabIdentityTag } from '../auth/sim';
import { createSim, extendSim } from './index';
import { addSimSection, mountSimPanel } from './panel';
import { config } from '@/config';

export function installSimulator(web: Platform): Platform {
  const nfc = createSimNfc();
  const openUrl = createSimOpenUrl();
  window.sim = createSim({ nfc, openUrl });
  const app = createSimApp();
  extendSim('app', app);
  addSimSection('Hardware', (body) => {
    const back = document.createElement('button');
    back.type = 'button';
    back.textContent = 'Back button';
    back.addEventListener('click', () => app.pressBack());
    body.append(back);
  });
  const auth = createSimAuth(standInTokenSigner(config.apiBaseUrl), tabIdentityTag());
  extendSim('auth', auth);
  addSimSection('Sign-in', buildSimAuthSection(auth));
  mountSimPanel();
  return {
    ...web,
    auth: auth.port,
    app: app.port,
    system: createSimSystem(),
    openUrl,
    nfc: webNfcSupported() ? web.nfc : nfc.port,
  };
}
