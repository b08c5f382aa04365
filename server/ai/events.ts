import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Fault } from './state.ts';

export const PIECE_MS = 40;

export const event = (record: Record<string, unknown>): string => `data: ${JSON.stringify(record)}\n\n`;

export interface StreamPlan {
  pieces: readonly string[];
  pieceMs?: number;
  fault?: Fault['stream'];
  /** Written after "message_end", each after its wait (the voice reply's "tts_message_end"). */
  after?: readonly { waitMs: number; text: string }[];
  /** Called once with the text sent, however the stream ends (also when it never started). */
  onEnd?: (sent: string, completed: boolean) => void;
}

/**
 * A reply as an event stream written over time: one "message" event per piece, then "message_end".
 * Some pieces go out in two writes, as a real network cuts them. A "cut" fault drops the connection
 * halfway; "no-end" closes the stream without the end event.
 */
export function eventStream(plan: StreamPlan): Readable {
  const pieceMs = plan.pieceMs ?? PIECE_MS;
  let sent = '';
  let completed = false;
  async function* write() {
    const half = Math.ceil(plan.pieces.length / 2);
    for (const [i, piece] of plan.pieces.entries()) {
      if (plan.fault === 'cut' && i === half) throw new Error('stream cut on purpose');
      const text = event({ event: 'message', answer: piece });
      if (i % 5 === 2) {
        const split = Math.floor(text.length / 2);
        yield text.slice(0, split);
        await sleep(Math.max(1, pieceMs / 4));
        yield text.slice(split);
      } else {
        yield text;
      }
      sent += piece;
      await sleep(pieceMs);
    }
    if (plan.fault === 'no-end') return;
    yield event({ event: 'message_end' });
    for (const extra of plan.after ?? []) {
      if (extra.waitMs > 0) await sleep(extra.waitMs);
      yield extra.text;
    }
    completed = true;
  }
  const stream = Readable.from(write(), { objectMode: false });
  // "close" comes however the stream ends: done, failed, or dropped by the client before it began.
  stream.once('close', () => plan.onEnd?.(sent, completed));
  return stream;
}
