// The course of a refund, as one table: who may move it from which status to which.

/** Refund statuses of the screens. */
export const REFUND = {
  none: 0,
  requested: 1,
  approved: 2,
  refused: 3,
  awaitingReturn: 4,
  returning: 5,
  completed: 6,
  closed: 7,
} as const;

export type RefundMove =
  /** The user withdraws a request the platform has not answered. */
  | 'withdraw'
  /** The user changes a refused request and files it again. */
  | 'refile'
  /** The user enters the courier and tracking number of the goods sent back. */
  | 'ship'
  /** The platform approves; with `withReturn` the goods must come back first. */
  | 'approve'
  /** The platform asks for the goods to be sent back to the return address. */
  | 'awaitReturn'
  | 'refuse'
  /** The platform closes a request for good. */
  | 'close'
  /** The platform pays back. */
  | 'complete';

export interface RefundState {
  status: number;
  /** 1 when the user had the goods and must send them back. */
  isNeedPost: number;
}

/**
 * Where a move leads, or undefined when it is not allowed from this state. Approval without return
 * settles a received order without its goods (isNeedPost becomes 0); approval with return needs goods to return.
 */
export function nextRefund(
  state: RefundState,
  move: RefundMove,
  options: { withReturn?: boolean } = {},
): RefundState | undefined {
  const { status, isNeedPost } = state;
  switch (move) {
    case 'withdraw':
      return status === REFUND.requested ? { status: REFUND.closed, isNeedPost } : undefined;
    case 'refile':
      return status === REFUND.refused ? { status: REFUND.requested, isNeedPost } : undefined;
    case 'approve':
      if (status !== REFUND.requested) return undefined;
      if (options.withReturn)
        return isNeedPost === 1 ? { status: REFUND.approved, isNeedPost: 1 } : undefined;
      return { status: REFUND.approved, isNeedPost: 0 };
    case 'awaitReturn':
      return status === REFUND.approved && isNeedPost === 1
        ? { status: REFUND.awaitingReturn, isNeedPost }
        : undefined;
    case 'ship':
      return status === REFUND.awaitingReturn && isNeedPost === 1
        ? { status: REFUND.returning, isNeedPost }
        : undefined;
    case 'refuse':
      return status === REFUND.requested ? { status: REFUND.refused, isNeedPost } : undefined;
    case 'close':
      return status === REFUND.requested || status === REFUND.refused
        ? { status: REFUND.closed, isNeedPost }
        : undefined;
    case 'complete':
      if (status === REFUND.returning) return { status: REFUND.completed, isNeedPost };
      return status === REFUND.approved && isNeedPost === 0
        ? { status: REFUND.completed, isNeedPost }
        : undefined;
  }
}

/** A refund in one of these statuses is still open: the order gets no second one and is not received. */
export const OPEN_REFUND: readonly number[] = [
  REFUND.requested,
  REFUND.approved,
  REFUND.awaitingReturn,
  REFUND.returning,
];
