// The refund screen's rules: the header by status, the footer, and the courier a return is sent with.
import type { Courier, Refund } from '@/api/orders';

export interface RefundHeader {
  title: string;
  line: string;
  from: string;
  to: string;
  picture: string;
}

const BLUE = ['#86DEF4', '#33ADFC'] as const;
const RED = ['#FF3A5E', '#FF5353'] as const;
const GREEN = ['#20DEA2', '#0BB095'] as const;
const WAITING = 'Wait for the platform to process the refund';

function look(status: number): { colours: readonly [string, string]; picture: string } {
  const pic = (name: string) => `/static/image/p/${name}.png`;
  switch (status) {
    case 1:
      return { colours: BLUE, picture: pic('icon-r-1') };
    case 2:
      return { colours: RED, picture: pic('icon-r-3-1') };
    case 3:
      return { colours: GREEN, picture: pic('icon-r-2') };
    case 4:
      return { colours: GREEN, picture: pic('icon-r-3-1') };
    case 7:
      return { colours: BLUE, picture: pic('icon-r-2') };
    default:
      return { colours: BLUE, picture: pic('icon-r-3-1') };
  }
}

function texts(r: Pick<Refund, 'refundStatus' | 'isNeedPost' | 'applyTimeStr'>): [string, string] {
  switch (r.refundStatus) {
    case 1:
      return ['The platform is being processed', r.applyTimeStr];
    case 2:
    case 4:
      return ['Refund Approved', r.isNeedPost === 1 ? 'Return & Fill Shipping Info' : WAITING];
    case 5:
      return ['Refund Approved', WAITING];
    case 6:
      return ['Refund Approved', 'Return successfully'];
    case 3:
      return ['Refusal of Return', 'No Returns on Special Items After Payment'];
    case 7:
      return ['Refusal of Return', 'No Returns or Refund cancelled'];
    default:
      return ['', ''];
  }
}

export function refundHeader(r: Pick<Refund, 'refundStatus' | 'isNeedPost' | 'applyTimeStr'>): RefundHeader {
  const [title, line] = texts(r);
  const { colours, picture } = look(r.refundStatus);
  return { title, line, from: colours[0], to: colours[1], picture };
}

export type RefundFooter = 'withdraw' | 'modify' | 'ship' | 'none';

export function refundFooter(r: Pick<Refund, 'refundStatus' | 'isNeedPost'>): RefundFooter {
  if (r.refundStatus === 1) return 'withdraw';
  if (r.refundStatus === 3) return 'modify';
  if (r.refundStatus === 4 && r.isNeedPost === 1) return 'ship';
  return 'none';
}

/** The return address shows while an approved return waits for the goods. */
export const showsReturnAddress = (r: Pick<Refund, 'refundStatus' | 'isNeedPost'>) =>
  r.refundStatus === 2 && r.isNeedPost === 1;

/** The notice about a refused request's second chance. */
export const showsNotice = (r: Pick<Refund, 'refundStatus'>) => r.refundStatus === 1 || r.refundStatus === 3;

/** Offered before the server's courier list arrives. */
export const FIRST_COURIERS = ['顺丰', '圆通'] as const;

/** The courier of a chosen name in the loaded list; none when the list has no courier of that name. */
export function courierNamed(list: readonly Courier[], name: string): Courier | undefined {
  return name ? list.find((c) => c.expressName === name) : undefined;
}

export const NOT_A_LOADED_COURIER = 'This courier is not available, please choose another one';

/** What stops a return shipment from being sent: the message to show, or none. */
export function shipmentProblem(list: readonly Courier[], name: string, number: string): string | undefined {
  if (!name) return 'Please select a Courier';
  if (!number.trim()) return 'Please enter the tracking number';
  if (!courierNamed(list, name)) return NOT_A_LOADED_COURIER;
  return undefined;
}
