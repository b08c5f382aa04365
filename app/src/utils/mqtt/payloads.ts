// What the app makes of the payloads that arrive from the broker. Anyone holding the shared broker account
// can publish on a topic, so nothing here trusts the shape it receives.
import { isRecord, readText as text } from '@/core/read';
import type { PlayRequest } from '@/core/session';

export type Parsed = { ok: true; value: unknown } | { ok: false };

export function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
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
