// The speakers tab's reading of the device list reply.
import { isRecord, readId, readText as str } from '@/core/read';

export interface SpeakerRow {
  id: number;
  deviceName: string;
  intro: string;
  deviceImg?: unknown;
  serialNo: string;
  isOnline: number;
  [field: string]: unknown;
}

/** Device records from a reply; entries without a usable id are left out. */
export function speakerRows(value: unknown): SpeakerRow[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((r): SpeakerRow[] => {
    if (!isRecord(r)) return [];
    const id = readId(r.id);
    if (id === undefined) return [];
    return [{ ...r, id, deviceName: str(r.deviceName), intro: str(r.intro), serialNo: str(r.serialNo), isOnline: r.isOnline === 1 ? 1 : 0 }];
  });
}
