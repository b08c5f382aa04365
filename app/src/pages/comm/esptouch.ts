// The Wi-Fi plugin test screen's rules.
import { WIFI_CODES, type WifiNameResult } from '@/utils/bluetooth';

/** The test network's password the form starts with; a build setting (VITE_TEST_WIFI_PASSWORD). */
export const DEFAULT_TEST_PASSWORD: string = (import.meta.env.VITE_TEST_WIFI_PASSWORD as string | undefined) ?? '';

export const TIPS = [
  '1、获取wifi账号需要打开"位置信息"和允许定位权限；',
  '2、不支持5GHz的WiFi，请先连接2.4GHz的网络再配网；',
  '3、设备上电，确认设备为配网模式，详细请见说明书；',
  '4、如果配网失败请核查WiFi密码是否正确，还有当前网络是否为2.4GHz；',
] as const;

/**
 * Only the ok code fills in the network, and a 5 GHz one is filled in together with its warning;
 * the other codes give a toast alone. Without 5 GHz the `toast` key is absent.
 */
export function wifiNameToasts(r: WifiNameResult): { ssid?: string; bssid?: string; toast?: string } {
  switch (r.code) {
    case WIFI_CODES.notWifi:
      return { toast: '当前网络不是WiFi，请连接WiFi后重试' };
    case WIFI_CODES.noPermission:
      return { toast: '获取WiFi名称需要位置权限' };
    case WIFI_CODES.locationOff:
      return { toast: '获取WiFi名称需要打开位置信息[GPS]' };
    case WIFI_CODES.ok:
      return { ssid: r.ssid, bssid: r.bssid, ...(r.is5G && { toast: '当前连接WiFi为5G，请更换2.4G后再配网' }) };
    default:
      return { toast: String(r.result ?? '') };
  }
}

/**
 * The name is checked first, so with both empty the name is reported. Nothing is trimmed: a single
 * space counts as filled in.
 */
export function startRefusal(ssid: string, password: string): string | undefined {
  if (!ssid) return 'WiFi账号不能为空！';
  if (!password) return 'WiFi密码不能为空！';
  return undefined;
}

/** The log keeps the newest results within the text area's 1024 characters. */
export function appendLog(log: string, entry: unknown): string {
  let text: string;
  try {
    // JSON.stringify returns undefined for undefined or a function and throws on a cycle or a
    // BigInt; String() covers both cases.
    text = JSON.stringify(entry) ?? String(entry);
  } catch {
    text = String(entry);
  }
  const next = log ? `${log}\n${text}` : text;
  // The cut is made at the front and counts characters, so the oldest line left may start in the
  // middle of an entry.
  return next.length > 1024 ? next.slice(next.length - 1024) : next;
}
