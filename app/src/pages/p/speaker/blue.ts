// The Bluetooth test screen's rules. Unlike the set-up run, it matches the service UUID as reported.
import { chunks } from '@/utils/bluetooth';

export const SAMPLE_FRAME = 'Plumkos|hello-world';

/** Listed when new, named, and named with the product word in any case. */
export function isListed(list: readonly { deviceId: string }[], d: { deviceId: string; name?: string }): boolean {
  return Boolean(d.name) && (d.name ?? '').toLowerCase().includes('plumko') && !list.some((x) => x.deviceId === d.deviceId);
}

export function testService<T extends { uuid: string }>(services: readonly T[]): T | undefined {
  return services.find((s) => s.uuid.startsWith('000000FF'));
}

/** The bytes to send: one per character (code modulo 256), "123" for an empty text. */
export function testChunks(text: string): Uint8Array[] {
  const t = text || '123';
  const bytes = Uint8Array.from(t, (c) => c.charCodeAt(0) % 256);
  return chunks(bytes);
}

export function asJson(v: unknown): string {
  if (v instanceof Error) return JSON.stringify({ message: v.message });
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
