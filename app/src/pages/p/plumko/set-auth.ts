// The play authorization screen's rules, apart from the screen.
import type { PlayRequest } from '@/core/session';
import { resultRoute } from '@/pages/components/result-route';

export const HOURS = [4, 6, 8, 16, 24, 48] as const;
/**
 * A position in HOURS, not a number of hours: index 2 is 8 hours.
 */
export const DEFAULT_HOURS_INDEX = 2;

export const EMPTY_REQUEST: PlayRequest = { toy_name: '', to_account: '', toy_serial: '', to_device_serial: '' };

/**
 * An index outside the list, such as 6 or -1, falls back to the default 8 hours.
 */
export function hoursAt(index: number): number {
  return HOURS[index] ?? HOURS[DEFAULT_HOURS_INDEX];
}

/**
 * Takes the chosen position and sends the hours found there, so index 0 grants 4.
 */
export function grantBody(request: PlayRequest, hoursIndex: number) {
  return { ToySerial: request.toy_serial, DeviceSerial: request.to_device_serial, Hours: hoursAt(hoursIndex) };
}

/**
 * The receiver is named by account here, whereas grantBody names a device serial.
 */
export function handOverBody(request: PlayRequest) {
  return { SerialNo: request.toy_serial, ToAccount: request.to_account };
}

export function grantQuestion(request: PlayRequest): string {
  return `Are you sure to authorize the device(${request.to_account})?`;
}

export const HANDED_OVER_ROUTE = resultRoute({
  title: 'Success',
  type: 1,
  tip: 'Successfully transfer of plumko',
  btn: 'Return to Plumko',
  url: '/pages/tabbar/tabbar-plumko',
});
