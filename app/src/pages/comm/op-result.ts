import { RESULT_DEFAULTS as DEFAULTS, type ResultRecord } from '@/pages/components/result-route';

/** The record from the screen's `data` query (URI-encoded JSON); anything unreadable falls back to defaults. */
export function parseResultRecord(data: unknown): ResultRecord {
  if (typeof data !== 'string' || data === '') return { ...DEFAULTS };
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(data));
  } catch {
    try {
      // The router may already have decoded the value once.
      parsed = JSON.parse(data);
    } catch {
      console.warn('[op-result] unreadable result record', data);
      return { ...DEFAULTS };
    }
  }
  if (typeof parsed !== 'object' || parsed === null) return { ...DEFAULTS };
  const p = parsed as Record<string, unknown>;
  const text = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
  return {
    title: text(p.title, DEFAULTS.title),
    type: typeof p.type === 'number' ? p.type : Number(p.type ?? DEFAULTS.type),
    tip: text(p.tip, DEFAULTS.tip),
    btn: text(p.btn, DEFAULTS.btn),
    url: text(p.url, DEFAULTS.url),
  };
}
