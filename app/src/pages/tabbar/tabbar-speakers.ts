// The speakers tab's reading of the device list reply.
export interface SpeakerRow {
  id: number;
  deviceName: string;
  intro: string;
  deviceImg?: unknown;
  serialNo: string;
  isOnline: number;
  [field: string]: unknown;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Device records from a reply; entries without a usable id are left out. */
export function speakerRows(value: unknown): SpeakerRow[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((d): SpeakerRow[] => {
    if (typeof d !== 'object' || d === null) return [];
    const r = d as Record<string, unknown>;
    const id = Number(r.id);
    if (!Number.isInteger(id) || id <= 0) return [];
    return [{ ...r, id, deviceName: str(r.deviceName), intro: str(r.intro), serialNo: str(r.serialNo), isOnline: r.isOnline === 1 ? 1 : 0 }];
  });
}
