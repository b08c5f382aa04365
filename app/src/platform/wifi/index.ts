// The Wi-Fi setup plugin: the name of the Wi-Fi the phone is on, and the plugin's own provisioning methods
// (plain start, AirKiss, ESP-Touch), which the test screen drives.

/** Result codes of getWiFiName. */
export const WIFI_CODES = { ok: 1, notWifi: 7, noPermission: 8, locationOff: 9 } as const;

export interface WifiNameResult {
  code: number;
  ssid: string;
  bssid: string;
  is5G: boolean;
  result: string;
}

/** What a provisioning method answers; `code` 1 is success. */
export interface WifiConfigResult {
  code: number;
  result: string;
  [field: string]: unknown;
}

export interface WifiConfigInput {
  ssid: string;
  pwd: string;
}

export interface WifiPort {
  getWiFiName(): Promise<WifiNameResult>;
  startConfig(input: WifiConfigInput): Promise<WifiConfigResult>;
  startAirkiss(input: WifiConfigInput): Promise<WifiConfigResult>;
  startEsptouch(input: WifiConfigInput & { bssid: string; broadcast: number }): Promise<WifiConfigResult>;
  cancel(): Promise<WifiConfigResult>;
}

/** 5 GHz channels start at 4.9 GHz (frequency in MHz). */
export function is5GHz(frequency: unknown): boolean {
  return typeof frequency === 'number' && frequency >= 4900;
}

/** Android reports the name in quotes, and "<unknown ssid>" when it may not tell. */
export function cleanSsid(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const s = raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2 ? raw.slice(1, -1) : raw;
  return s === '<unknown ssid>' ? '' : s;
}

export function nameFailure(code: number, result: string): WifiNameResult {
  return { code, ssid: '', bssid: '', is5G: false, result };
}
