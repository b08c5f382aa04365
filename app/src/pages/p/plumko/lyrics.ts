// Lyrics as the music player shows them: timed lines (the LRC format) or plain text. No imports, so the
// bench runs it as it is.

export interface LyricLine {
  /** Seconds, for timed lyrics. */
  time?: number;
  text: string;
}

export interface ParsedLyrics {
  /** Timed mode, once on, stays on for the screen. */
  timed: boolean;
  lines: LyricLine[];
  tags: Record<string, string>;
}

const TAGS = new Set(['ti', 'ar', 'al', 'by', 'offset']);
const STAMP = /\[(\d+):([^\]]*)\]/g;

/** Timed (LRC) or plain lyrics. A text that begins with "[" switches to timed mode. */
export function parseLyrics(source: string, timedBefore = false): ParsedLyrics {
  const timed = timedBefore || source.startsWith('[');
  const rows = source
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const tags: Record<string, string> = {};
  if (!timed) return { timed, lines: rows.map((t) => ({ text: t })), tags };
  const lines: LyricLine[] = [];
  for (const row of rows) {
    const open = row.indexOf('[');
    const close = row.indexOf(']');
    if (open < 0 || close < open) continue;
    const parts = row.slice(open + 1, close).split(':');
    const head = parts[0] ?? '';
    if (!/^\d/.test(head)) {
      if (TAGS.has(head.toLowerCase())) tags[head.toLowerCase()] = parts[1] ?? '';
      continue;
    }
    const stamps = [...row.matchAll(STAMP)];
    const length = stamps.reduce((sum, m) => sum + m[0].length, 0);
    const words = row.slice(length);
    for (const m of stamps) {
      const time = Number(m[1]) * 60 + Number(m[2]);
      if (Number.isFinite(time)) lines.push({ time: Math.round(time * 1000) / 1000, text: words });
    }
  }
  return { timed, lines, tags };
}

/** The last line, in list order, whose time is at or before `second`; -1 when none is. */
export function lineAt(lines: readonly LyricLine[], second: number): number {
  let found = -1;
  lines.forEach((line, i) => {
    if (line.time !== undefined && line.time <= second) found = i;
  });
  return found;
}
