// What the app makes of the payloads that arrive from the broker. Anyone holding the shared broker account
// can publish on a topic, so nothing here trusts the shape it receives.
import { THIS_PHONE, type PlaybackTarget } from '@/core/state';
import type { PlayRequest } from '@/core/session';

export type Parsed = { ok: true; value: unknown } | { ok: false };

export function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A play request record from a parsed payload; anything that is not a record yields none. */
export function playRequestFrom(value: unknown): PlayRequest | undefined {
  if (!isRecord(value)) return undefined;
  return {
    toy_name: text(value.toy_name),
    to_account: text(value.to_account),
    toy_serial: text(value.toy_serial),
    to_device_serial: text(value.to_device_serial),
  };
}

export function playRequestText(request: PlayRequest): string {
  return `Your plumko [${request.toy_name}] requests to be played on [${request.to_account}] device`;
}

/** A device record that can stand in the playback target list, or none. */
export function toTarget(value: unknown): PlaybackTarget | undefined {
  if (!isRecord(value)) return undefined;
  const id = typeof value.id === 'number' ? value.id : Number(value.id);
  if (!Number.isInteger(id) || id <= 0) return undefined;
  return {
    ...value,
    id,
    deviceName: text(value.deviceName),
    serialNo: text(value.serialNo),
  };
}

export function thisPhone(): PlaybackTarget {
  return { ...THIS_PHONE };
}

/**
 * "This phone" followed by the online speakers of a list, in the order given; anything but a list gives
 * "This phone" alone. No entry is marked current.
 */
export function onlineTargets(value: unknown): PlaybackTarget[] {
  const speakers = Array.isArray(value)
    ? value.flatMap((item) => {
        const target = isRecord(item) && item.isOnline === 1 ? toTarget(item) : undefined;
        if (!target) return [];
        delete target.iscur;
        return [target];
      })
    : [];
  return [thisPhone(), ...speakers];
}
