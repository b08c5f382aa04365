// The simulated phone's Wi-Fi: a chosen network (2.4 GHz or 5 GHz), no Wi-Fi, no location permission, or
// location services off. The simulated speaker joins this network when handed its name and password.
import { nameFailure, WIFI_CODES, type WifiConfigResult, type WifiPort } from './index';

export type SimWifiMode = '2.4' | '5' | 'none' | 'no-permission' | 'gps-off';

/**
 * `bssid` is part of the state but can't be changed through `setNetwork` and isn't restored from
 * storage.
 */
export interface SimWifiState {
  mode: SimWifiMode;
  ssid: string;
  password: string;
  bssid: string;
}

const KEY = 'sim:wifi';
export const DEFAULT_SIM_WIFI: SimWifiState = { mode: '2.4', ssid: 'Plumko-Home', password: 'sunflower42', bssid: '8c:3b:ad:10:22:33' };

/**
 * Checks each stored field on its own, so one bad value doesn't discard the rest:
 * {"mode":"6","ssid":"Cafe"} gives mode '2.4', ssid 'Cafe' and the default password. An empty ssid
 * falls back to the default, while an empty password is kept. Unreadable JSON or blocked storage
 * gives all the defaults.
 */
function load(): SimWifiState {
  try {
    const raw = globalThis.localStorage?.getItem(KEY);
    const v = raw ? (JSON.parse(raw) as Partial<SimWifiState>) : {};
    const modes: SimWifiMode[] = ['2.4', '5', 'none', 'no-permission', 'gps-off'];
    return {
      mode: modes.includes(v.mode as SimWifiMode) ? (v.mode as SimWifiMode) : DEFAULT_SIM_WIFI.mode,
      ssid: typeof v.ssid === 'string' && v.ssid ? v.ssid : DEFAULT_SIM_WIFI.ssid,
      password: typeof v.password === 'string' ? v.password : DEFAULT_SIM_WIFI.password,
      bssid: DEFAULT_SIM_WIFI.bssid,
    };
  } catch {
    return { ...DEFAULT_SIM_WIFI };
  }
}

export function createSimWifi(persist = true) {
  // The defaults are copied because `setNetwork` writes into this object and would otherwise
  // change the shared constant.
  const state: SimWifiState = persist ? load() : { ...DEFAULT_SIM_WIFI };
  // Settles the provisioning run under way; undefined when there is none.
  let pending: ((r: WifiConfigResult) => void) | undefined;

  function save() {
    if (!persist) return;
    try {
      globalThis.localStorage?.setItem(KEY, JSON.stringify(state));
    } catch {
      // the choice then lasts until reload
    }
  }

  // All three start methods end here. At most one run is pending: a new start first settles the
  // earlier promise with code 0, so its caller isn't left waiting.
  function provision(ssid: string, pwd: string): Promise<WifiConfigResult> {
    pending?.({ code: 0, result: 'replaced by a new start' });
    return new Promise((resolve) => {
      const done = (r: WifiConfigResult) => {
        // A replaced or cancelled run's timer still fires. By then `pending` may belong to a newer
        // run, which this check leaves in place, and the second `resolve` has no effect.
        if (pending === done) pending = undefined;
        resolve(r);
      };
      pending = done;
      setTimeout(() => {
        // Compared when the 1.5 seconds are up, not at the start, so a network changed in between
        // decides the result. In mode '5' even the right name and password fail.
        const ok = (state.mode === '2.4') && ssid === state.ssid && pwd === state.password;
        done(ok ? { code: 1, result: 'provisioned', ip: '192.168.1.57' } : { code: 0, result: 'no device answered' });
      }, 1500);
    });
  }

  const port: WifiPort = {
    async getWiFiName() {
      switch (state.mode) {
        case 'none':
          return nameFailure(WIFI_CODES.notWifi, 'Not connected to Wi-Fi');
        case 'no-permission':
          return nameFailure(WIFI_CODES.noPermission, 'Location permission denied');
        case 'gps-off':
          return nameFailure(WIFI_CODES.locationOff, 'Location services are off');
        default:
          return { code: WIFI_CODES.ok, ssid: state.ssid, bssid: state.bssid, is5G: state.mode === '5', result: 'ok' };
      }
    },
    startConfig: ({ ssid, pwd }) => provision(ssid, pwd),
    startAirkiss: ({ ssid, pwd }) => provision(ssid, pwd),
    startEsptouch: ({ ssid, pwd }) => provision(ssid, pwd),
    async cancel() {
      // The waiting start call gets code 0, while cancel itself answers 1, also when nothing was
      // running.
      pending?.({ code: 0, result: 'cancelled' });
      return { code: 1, result: 'cancelled' };
    },
  };

  return {
    port,
    // Each read gives a fresh copy, so a caller can't alter the network by writing to it.
    get state(): Readonly<SimWifiState> {
      return { ...state };
    },
    /** The phone's network; the speaker joins it when given this name and password. */
    setNetwork(next: Partial<Omit<SimWifiState, 'bssid'>>): void {
      // Fields left out of `next` keep their values; the panel relies on this to change one at a
      // time.
      Object.assign(state, next);
      save();
    },
    /** What the simulated speaker can join: none off 2.4 GHz. */
    network() {
      return state.mode === '2.4' || state.mode === '5' ? { ssid: state.ssid, password: state.password, is5G: state.mode === '5' } : undefined;
    },
  };
}

export type SimWifi = ReturnType<typeof createSimWifi>;
