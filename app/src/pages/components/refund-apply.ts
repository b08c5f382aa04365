// The refund request sheet's rules: which choices it needs and what it files.
export const SHIPMENT_STATUSES = ['Not received', 'Received goods'] as const;
/** The instructions are plain text of at most this many characters. */
export const REFUND_DESC_MAX = 200;

export interface RefundChoice {
  orderStatus: number;
  /** −1 until one is chosen. */
  shipment: number;
  /** −1 until one is chosen. */
  reason: number;
}

/** A paid order not yet shipped cannot have been received: it needs no shipment status. */
export const asksShipment = (orderStatus: number) => orderStatus !== 1;

/** The toast that stops a request, or none. */
export function refundProblem(c: RefundChoice, reasonCount: number): string | undefined {
  if (asksShipment(c.orderStatus) && c.shipment !== 0 && c.shipment !== 1)
    return 'Please select Shipment Status';
  if (c.reason < 0 || c.reason >= reasonCount) return 'Please select refund reason';
  return undefined;
}

/** Instructions as they are sent: plain text, trimmed, within the limit. */
export const refundDesc = (text: string) => text.trim().slice(0, REFUND_DESC_MAX);
