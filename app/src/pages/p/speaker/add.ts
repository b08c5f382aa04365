// The add-speaker wizard's rules, apart from the screen.
import { WIFI_CODES, type WifiNameResult } from '@/utils/bluetooth';
import { resultRoute } from '@/pages/components/result-route';
import { firstPicture, SPEAKER_PICTURE } from '@/pages/components/pictures';
import type { SpeakerProduct } from '@/api/speakers';

export const STEP_TITLES = [
  'Select speaker',
  'Connect your speaker to power supply',
  'Ensure your speaker is switched on',
  'Press and hold the speaker’s large P button',
  'Connect to WiFi',
] as const;

/**
 * Four entries against five titles: position 0 is an empty string and position 4 does not exist,
 * so looking up the last step here gives undefined.
 */
export const STEP_PICTURES = ['', '/static/image/p/default/add-d1.png', '/static/image/p/default/add-d2.png', '/static/image/p/default/add-d3.png'] as const;

export const TEXTS = {
  fiveG: 'The current WiFi connection is 5G, please replace 2.4G before distribution',
  notWifi: 'The current network is not WiFi. Please connect to WiFi and try again',
  noPermission: 'Location permission is required to obtain WiFi name',
  locationOff: 'To get the WiFi name, you need to open the location information [GPS]',
  noSsid: 'Please get the current wifi name!',
  noPassword: 'Please enter the wifi password!',
  noDevice: 'Please select a Bluetooth',
  noWrite: 'No writable eigenvalues were found. Please reselect Bluetooth',
  noRead: 'The reading feature was not obtained. Please reconnect the Bluetooth',
  readFailure: 'Read Failure',
  failed: 'The network distribution failed. Please confirm that the wifi password is correct',
  connecting: 'Connecting to Bluetooth...',
  connected: 'Connection successful',
  distributing: 'Distribution network...',
  bindQuestion: 'Is it necessary to bind the device to the login account?',
  noAnswer: 'The speaker did not answer. Make sure it is still in set-up mode (hold the P button), then launch the connection again',
  linkLost: 'The Bluetooth connection to the speaker was lost. Please select it again',
} as const;

export const CONNECTING_LIMIT_MS = 10000;

/**
 * An absent field means there is nothing to change or show for it, which differs from an ssid that
 * is present but empty.
 */
export interface WifiOutcome {
  ssid?: string;
  toast?: string;
}

/** What a Wi-Fi name answer changes on the screen: the name, a toast, or both (5 GHz). */
export function wifiOutcome(r: WifiNameResult): WifiOutcome {
  switch (r.code) {
    case WIFI_CODES.ok:
      // A 5 GHz network still yields its name, with the warning beside it. Spreading false adds
      // nothing, so otherwise the toast key is absent. A name that is not a string becomes "",
      // which startRefusal treats as missing.
      return { ssid: typeof r.ssid === 'string' ? r.ssid : '', ...(r.is5G === true && { toast: TEXTS.fiveG }) };
    case WIFI_CODES.notWifi:
      return { toast: TEXTS.notWifi };
    case WIFI_CODES.noPermission:
      return { toast: TEXTS.noPermission };
    case WIFI_CODES.locationOff:
      return { toast: TEXTS.locationOff };
    default:
      // Any other code shows the answer's own result: a string as it is, null or undefined as "",
      // and other values through String, so 12 reads "12".
      return { toast: typeof r.result === 'string' ? r.result : String(r.result ?? '') };
  }
}

export interface ProductRow {
  /**
   * The position in the product list, so it identifies a row within one call of productRows and
   * shifts when the list's order changes.
   */
  key: number;
  deviceName: string;
  intro: string;
  picture: string;
}

export function productRows(products: readonly SpeakerProduct[]): ProductRow[] {
  return products.map((p, key) => ({ key, deviceName: p.deviceName, intro: p.intro, picture: firstPicture(p.deviceImg, SPEAKER_PICTURE) }));
}

/** Why the start refuses, or undefined when it may go. Checked in this order. */
export function startRefusal(input: { ssid: string; password: string; hasDevice: boolean }): string | undefined {
  // The first gap wins: with all three missing, the user is asked for the WiFi name.
  if (!input.ssid) return TEXTS.noSsid;
  if (!input.password) return TEXTS.noPassword;
  if (!input.hasDevice) return TEXTS.noDevice;
  return undefined;
}

/** Keeps a found device once, and only when it has a name. */
export function addFound<T extends { deviceId: string; name?: string }>(list: T[], device: T): T[] {
  // An unchanged list is returned as the same array, an addition as a new one, so the input is not
  // mutated. A device first seen without a name is not stored, so a later sighting with a name can
  // still add it.
  if (!device.name || list.some((d) => d.deviceId === device.deviceId)) return list;
  return [...list, device];
}

export function writeFailureDialog(f: { error: unknown; single: boolean; deviceId: string }): { title: string; content: string } {
  const text = errorText(f.error);
  // Outside the single case the device id is appended, so the dialog tells which device failed.
  return f.single ? { title: 'fail', content: text } : { title: 'e1', content: `${text}...${f.deviceId}` };
}

export function errorText(err: unknown): string {
  // An Error's message is not enumerable, so stringifying the error directly would normally give
  // "{}" and lose the text.
  if (err instanceof Error) return JSON.stringify({ message: err.message });
  try {
    // JSON.stringify returns undefined for undefined or a function; String then supplies a text,
    // such as "undefined".
    return JSON.stringify(err) ?? String(err);
  } catch {
    // Reached when stringify throws, as it does for circular objects and BigInt values.
    return String(err);
  }
}

export const ADDED_ROUTE = resultRoute({
  title: 'Success',
  type: 1,
  tip: 'Successfully added',
  btn: 'View Speakers',
  url: '/pages/tabbar/tabbar-speakers',
});
