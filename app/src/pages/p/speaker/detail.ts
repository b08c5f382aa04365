// The speaker detail's reading of the speaker's storage report and the commands it sends back.
export interface StoredItem {
  id: number | string;
  name: string;
  media_type: number;
}

export interface StorageReport {
  free: number;
  dir_list: string[];
  media_list: StoredItem[];
}

export const EMPTY_REPORT: Readonly<StorageReport> = Object.freeze({ free: 0, dir_list: [], media_list: [] });

export const STORY = 0;
export const SONG = 1;

/**
 * The report in a message text. The speaker is outside our control (and anyone with the broker account may
 * publish), so every field is checked; "null" or "false" empty the report, text that is not JSON is none.
 */
export function parseReport(text: string): StorageReport | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value) return { ...EMPTY_REPORT, dir_list: [], media_list: [] };
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  const free = Number(r.free);
  const dirs = Array.isArray(r.dir_list) ? r.dir_list.filter((d): d is string => typeof d === 'string') : [];
  const media = Array.isArray(r.media_list)
    ? r.media_list.flatMap((m): StoredItem[] => {
        if (typeof m !== 'object' || m === null) return [];
        const item = m as Record<string, unknown>;
        const id = typeof item.id === 'number' || typeof item.id === 'string' ? item.id : undefined;
        if (id === undefined) return [];
        return [{ id, name: typeof item.name === 'string' ? item.name : String(item.name ?? ''), media_type: Number(item.media_type) }];
      })
    : [];
  return { free: Number.isFinite(free) ? free : 0, dir_list: dirs, media_list: media };
}

export function itemsOfType(report: StorageReport, type: number): StoredItem[] {
  return report.media_list.filter((m) => m.media_type === type);
}

/** The list without the p-th item of type t (other types keep their places). */
export function withoutNth(list: readonly StoredItem[], type: number, p: number): StoredItem[] {
  let seen = -1;
  return list.filter((m) => {
    if (m.media_type !== type) return true;
    seen += 1;
    return seen !== p;
  });
}

/** The delete command's data, or none when the report names no folders. */
export function deleteCommand(report: StorageReport, folderIndex: number, id: StoredItem['id']) {
  if (!report.dir_list.length) return undefined;
  const dir = folderIndex >= 0 ? report.dir_list[folderIndex] : undefined;
  return { ...(dir !== undefined && { dir_name: dir }), id };
}

export function transferRoute(id: number | string): string {
  return `/pages/p/speaker/transfer?type=0&id=${encodeURIComponent(String(id))}`;
}
