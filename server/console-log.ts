import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * What `npm start` shows a person: the log goes whole (JSON, one entry a line) to a file; the console
 * gets only the e-mailed codes and problems, in plain words.
 */
export interface LogEntry {
  level?: number;
  msg?: string;
  to?: string;
  purpose?: string;
  mailedCode?: string;
  err?: { message?: string };
}

const WARN = 40;
const PURPOSES: Record<string, string> = { reg: 'registration', reset: 'password reset' };

/** The console line for one log entry, or null when the entry belongs in the file only. */
export function plainLine(entry: LogEntry): string | null {
  if (entry.mailedCode && entry.to) {
    const purpose = PURPOSES[entry.purpose ?? ''] ?? entry.purpose ?? 'sign-in';
    return `Code for ${entry.to} (${purpose}): ${entry.mailedCode}`;
  }
  if ((entry.level ?? 0) >= WARN) {
    const label = (entry.level ?? 0) >= 50 ? 'Error' : 'Warning';
    const detail = entry.err?.message ? `: ${entry.err.message}` : '';
    return `${label}: ${entry.msg ?? 'see the log'}${detail}`;
  }
  return null;
}

/** A log stream for the stand-in: every line to `file`, the plain ones to `print`. */
export function consoleLog(file: string, print: (line: string) => void): { write(line: string): void } {
  mkdirSync(dirname(file), { recursive: true });
  const out = createWriteStream(file, { flags: 'a' });
  return {
    write(line: string) {
      out.write(line);
      let entry: LogEntry;
      try {
        entry = JSON.parse(line) as LogEntry;
      } catch {
        return;
      }
      const plain = plainLine(entry);
      if (plain) print(plain);
    },
  };
}
