// The simulator replaces the devices a browser lacks. Loaded only by builds that ship it.
import type { Platform } from '../index';
import { createSimOpenUrl } from '../browser/sim';
import { createSimNfc } from '../nfc/sim';
import { createSimApp } from '../app/sim';
import { webNfcSupported } from '../nfc/web';
import { buildSimAuthSection, createSimAuth, standInTokenSigner, tabIdentityTag } from '../auth/sim';
import { createSim, extendSim } from './index';
import { addSimSection, mountSimPanel } from './panel';
import { config } from '@/config';
import { createSimBle, type SimBle } from '../ble/sim';
import { webBluetoothSupported } from '../ble/web';
import { createSimWifi, type SimWifi, type SimWifiMode } from '../wifi/sim';
import { createSimSettingsPages } from '../settings/sim';

/**
 * Holds 'web' for the browser's own Bluetooth; with another value, or none, the simulated speaker
 * is used.
 */
const BLE_KEY = 'sim:ble';

/** The simulator's speaker waiting to be set up, unless the panel chose the browser's own Bluetooth. */
function useWebBluetooth(): boolean {
  // Merely touching localStorage can throw where storage is blocked, and the simulated speaker is
  // the answer then. A stored 'web' counts only while the browser supports Web Bluetooth.
  try {
    return globalThis.localStorage?.getItem(BLE_KEY) === 'web' && webBluetoothSupported();
  } catch {
    return false;
  }
}

/**
 * Returns a builder instead of building at once: mountSimPanel calls it later, so the fields start
 * with the Wi-Fi state of that moment. The controls act on the same wifi and ble objects whose
 * ports the app receives.
 */
function speakerSection(ble: SimBle, wifi: SimWifi) {
  return (body: HTMLElement) => {
    const mk = <K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}) =>
      Object.assign(document.createElement(tag), props);
    const mode = mk('select', { ariaLabel: 'Phone Wi-Fi' });
    for (const [value, label] of [
      ['2.4', '2.4 GHz Wi-Fi'],
      ['5', '5 GHz Wi-Fi'],
      ['none', 'No Wi-Fi'],
      ['no-permission', 'No location permission'],
      ['gps-off', 'Location off'],
    ] as const) {
      mode.append(mk('option', { value, textContent: label, selected: wifi.state.mode === value }));
    }
    mode.addEventListener('change', () => wifi.setNetwork({ mode: mode.value as SimWifiMode }));
    const ssid = mk('input', { value: wifi.state.ssid, ariaLabel: 'Wi-Fi name', size: 22 });
    // On a text field 'change' fires when the edit is committed, not at each keystroke, so a
    // half-typed name is not sent.
    ssid.addEventListener('change', () => wifi.setNetwork({ ssid: ssid.value }));
    const pwd = mk('input', { value: wifi.state.password, ariaLabel: 'Wi-Fi password', size: 22 });
    pwd.addEventListener('change', () => wifi.setNetwork({ password: pwd.value }));
    const status = mk('div', { className: 'sim-status' });
    const add = mk('button', { type: 'button', textContent: 'New speaker in range' });
    add.addEventListener('click', () => {
      // The random fraction in base 16 starts with "0.", which slice(2, 6) skips to take up to
      // four digits: 0.3f2a9 gives 3F2A.
      const id = ble.addDevice({ name: `Plumko Speaker ${Math.random().toString(16).slice(2, 6).toUpperCase()}` });
      status.textContent = `MAC ${ble.speaker(id)?.mac ?? ''}`;
    });
    const drop = mk('button', { type: 'button', textContent: 'Speaker drops Bluetooth' });
    drop.addEventListener('click', () => ble.dropConnection());
    const web = mk('input', { type: 'checkbox', checked: useWebBluetooth(), disabled: !webBluetoothSupported() });
    web.addEventListener('change', () => {
      try {
        localStorage.setItem(BLE_KEY, web.checked ? 'web' : 'sim');
      } catch {
        // stays as it is
      }
      // The Bluetooth port is picked once, while installSimulator builds the platform, so a new
      // choice needs a fresh page. If saving failed, the reload brings the box back to its earlier
      // state.
      location.reload();
    });
    const webLabel = mk('label');
    webLabel.append(web, ' Real Bluetooth (Web Bluetooth)');
    status.textContent = `MAC ${ble.speaker()?.mac ?? ''}`;
    body.append(mode, ssid, pwd, add, drop, webLabel, status);
  };
}
import { createSimRecorder } from '../recorder/sim';
import { createSimMic } from '../mic/sim';
import { buildSimMicSection } from './mic-panel';
import { createSimPictures } from '../pictures/sim';
import { buildSimPicturesSection, useBrowserPictures } from './pictures-panel';

import { createSimPayment, standInApprover } from '../payment/sim';
import { buildSimPaymentSection, simPaymentSheet } from './payment-panel';
import { createSimUpdate } from '../update/sim';
import { simState } from './state';

/**
 * Creates the simulated devices, puts them on `window.sim` for the tests, adds their panel
 * sections, and returns the web platform with the simulated ports laid over it. A new device needs
 * its port in the returned object too, or the app keeps the web one.
 */
export function installSimulator(web: Platform): Platform {
  const nfc = createSimNfc();
  const openUrl = createSimOpenUrl();
  // Has to come before mountSimPanel, because the panel's own Phone and NFC sections add no
  // controls when getSim() finds nothing.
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
  const wifi = createSimWifi();
  extendSim('wifi', wifi);
  // Passed as a function, so the speaker can ask for the network as it stands after the panel has
  // changed it.
  const ble = createSimBle(() => wifi.network());
  ble.addDevice({ name: 'Plumko Speaker 3F2A' });
  // Some gadget nearby that names itself only in its advertisement.
  ble.addDevice({ localName: 'LE-Band 4', noService: true });
  extendSim('ble', ble);
  const settingsPages = createSimSettingsPages();
  extendSim('settingsPages', settingsPages);
  addSimSection('Speaker set-up', speakerSection(ble, wifi));
  // The stand-in build records a generated clip, so journeys and people without a microphone can talk.
  const mic = createSimMic();
  // The simulated microphone is asked at each start; any answer but 'granted' makes the start fail
  // with "microphone permission refused".
  const recorder = createSimRecorder({ allowed: async () => (await mic.port.request()) === 'granted' });
  extendSim('recorder', recorder);
  extendSim('mic', mic);
  addSimSection('Microphone', buildSimMicSection(mic));
  // A gallery of generated pictures, so reviews get pictures without files at hand.
  const pictures = createSimPictures();
  extendSim('pictures', pictures);
  addSimSection('Gallery', buildSimPicturesSection(pictures));
  // PayPal's approval page, played by a sheet; an approval approves the order at the stand-in's PayPal.
  const payment = createSimPayment({ approve: standInApprover(config.apiBaseUrl), sheet: simPaymentSheet });
  extendSim('payment', payment);
  addSimSection('Payment', buildSimPaymentSection(payment));
  // Update packages from the stand-in, checked as a phone checks them; installing one "restarts" on it.
  const update = createSimUpdate({ platform: () => simState.platform });
  extendSim('update', update);
  // Comes after the addSimSection calls: the panel builds the sections registered by now, and one
  // added later would not show.
  mountSimPanel();
  // The web platform is spread first so that the ports below replace its own. Bluetooth, NFC and
  // pictures can still come from the browser; their simulated devices stay on `window.sim` even
  // then, but the app does not listen to them.
  return {
    ...web,
    ble: useWebBluetooth() ? web.ble : ble.port,
    wifi: wifi.port,
    settingsPages: settingsPages.port,
    auth: auth.port,
    app: app.port,
    openUrl,
    nfc: webNfcSupported() ? web.nfc : nfc.port,
    recorder: recorder.port,
    mic: mic.port,
    pictures: useBrowserPictures() ? web.pictures : pictures.port,
    payment: payment.port,
    update: update.port,
  };
}
