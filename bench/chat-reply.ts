// The chat's reply-text rebuild: a reply of 2000 pieces arriving one progress event per piece, the body
// growing each time. Our reader (it keeps the pieces that can no longer change) beside the plain rule
// run on the whole body at every event, measured in the same run. Times per progress event (median and
// p95 over the events of a run, in µs) and for the whole reply (median of the runs, in ms).
import { performance } from 'node:perf_hooks';
import { createReplyReader, type ReplyRead } from '../app/src/pages/p/plumko/chat.ts';

const PIECES = 2000;
const RUNS = 7;

/** The plain rule: cut the whole body at every "data:" and read every piece, at every event. */
function rereadWhole(body: string): ReplyRead {
  let text = '';
  let ended = false;
  for (const piece of body.split('data:')) {
    const t = piece.trim();
    if (!t) continue;
    try {
      const e = JSON.parse(t) as { event?: unknown; answer?: unknown };
      if (e.event === 'message' && typeof e.answer === 'string') text += e.answer;
      if (e.event === 'message_end') ended = true;
    } catch {
      // an incomplete last piece
    }
  }
  return { text, ended };
}

/** The bodies the app sees: one more piece each time, every third piece split across two chunks. */
function bodies(): string[] {
  const out: string[] = [];
  let body = '';
  for (let i = 0; i < PIECES; i += 1) {
    const piece = `data: ${JSON.stringify({ event: 'message', answer: `word${i} ` })}\n\n`;
    if (i % 3 === 1) {
      const half = Math.floor(piece.length / 2);
      body += piece.slice(0, half);
      out.push(body);
      body += piece.slice(half);
    } else {
      body += piece;
    }
    out.push(body);
  }
  out.push(body + `data: ${JSON.stringify({ event: 'message_end' })}\n\n`);
  return out;
}

const q = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;

function measure(make: () => (body: string) => ReplyRead, steps: string[]) {
  const perEvent: number[] = [];
  const totals: number[] = [];
  let last: ReplyRead = { text: '', ended: false };
  for (let run = 0; run < RUNS; run += 1) {
    const read = make();
    const t0 = performance.now();
    for (const body of steps) {
      const s = performance.now();
      last = read(body);
      perEvent.push((performance.now() - s) * 1000);
    }
    totals.push(performance.now() - t0);
  }
  perEvent.sort((a, b) => a - b);
  totals.sort((a, b) => a - b);
  return { median: q(perEvent, 0.5), p95: q(perEvent, 0.95), max: perEvent.at(-1) ?? 0, total: q(totals, 0.5), last };
}

export function benchReplyRebuild(): void {
  const steps = bodies();
  const ours = measure(createReplyReader, steps);
  const plain = measure(() => rereadWhole, steps);
  if (ours.last.text !== plain.last.text || !ours.last.ended) throw new Error('the two readers disagree');
  const row = (label: string, m: ReturnType<typeof measure>) =>
    `  ${label.padEnd(44)}${m.median.toFixed(1).padStart(9)}${m.p95.toFixed(1).padStart(9)}${m.max.toFixed(0).padStart(9)}${m.total.toFixed(1).padStart(11)}`;
  console.log(`\nChat reply rebuild, ${PIECES} pieces in ${steps.length} progress events (${(steps.at(-1)?.length ?? 0) / 1000} kB body), ${RUNS} runs`);
  console.log(`  ${'reader'.padEnd(44)}${'µs/event'.padStart(9)}${'p95'.padStart(9)}${'max'.padStart(9)}${'total ms'.padStart(11)}`);
  console.log(row('(c) ours: settled pieces kept', ours));
  console.log(row('(b) baseline: whole body re-read each event', plain));
  console.log(`  total: ours ${(ours.total / plain.total).toFixed(3)}× the baseline; a 60 Hz frame is 16.7 ms`);
}
