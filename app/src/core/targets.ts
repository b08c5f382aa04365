// The playback target list (global `deviceList`): "This phone" with id 0, then the account's online
// speakers. Built in one place from a device list, whether it came from the API or from the broker.
import { isRecord, readId, readText } from './read';
import { THIS_PHONE, type PlaybackTarget } from './state';

/** A device record that can stand in the list, or none (no usable id). */
export function toTarget(value: unknown): PlaybackTarget | undefined {
  if (!isRecord(value)) return undefined;
  const id = readId(value.id);
  if (id === undefined) return undefined;
  const { iscur: _mark, ...rest } = value;
  return { ...rest, id, deviceName: readText(value.deviceName), serialNo: readText(value.serialNo) };
}

/**
 * "This phone" followed by the online speakers (`isOnline` 1) of `devices`, in the order given; anything
 * but a list gives "This phone" alone. With `previous`, the current mark stays with the same id when that
 * target is still there, else "This phone" is current; without it no entry is marked.
 */
export function playbackTargets(devices: unknown, previous?: readonly PlaybackTarget[]): PlaybackTarget[] {
  const speakers = Array.isArray(devices)
    ? devices.flatMap((d) => {
        const target = isRecord(d) && d.isOnline === 1 ? toTarget(d) : undefined;
        return target ? [target] : [];
      })
    : [];
  const list: PlaybackTarget[] = [{ ...THIS_PHONE }, ...speakers];
  if (!previous) return list;
  for (const t of list) t.iscur = false;
  const currentId = previous.find((t) => t.iscur)?.id;
  const keep = currentId === undefined ? undefined : list.find((t) => t.id === currentId);
  (keep ?? list[0] ?? { iscur: false }).iscur = true;
  return list;
}

/** The list with "This phone" at its head: the phone is always a target, even before any device reply. */
export function withThisPhone(list: readonly PlaybackTarget[]): PlaybackTarget[] {
  if (list.some((t) => t.id === THIS_PHONE.id)) return [...list];
  return [{ ...THIS_PHONE, iscur: !list.some((t) => t.iscur === true) }, ...list];
}
