/*
 * Covers the two halves of the console log: plainLine as a pure mapping from an entry to its
 * console text, then consoleLog writing real lines to a temporary file while an array collects
 * what would be printed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { consoleLog, plainLine } from './console-log.ts';

describe('the start console', () => {
  // The first entry has level 30 and still prints, because a mailed code with a recipient is
  // tested before the level. The fourth has a purpose but no code, so it stays in the file.
  it.each([
    [{ level: 30, to: 'kid@plumko.test', purpose: 'reg', mailedCode: '042917', msg: 'mail' }, 'Code for kid@plumko.test (registration): 042917'],
    [{ level: 30, to: 'kid@plumko.test', purpose: 'reset', mailedCode: '000001' }, 'Code for kid@plumko.test (password reset): 000001'],
    [{ level: 30, msg: 'Server listening at http://127.0.0.1:8080' }, null],
    [{ level: 30, purpose: 'reg', msg: 'mail: a code was sent' }, null],
    [{ level: 40, msg: 'publish failed', err: { message: 'socket closed' } }, 'Warning: publish failed: socket closed'],
    [{ level: 50, msg: 'request failed' }, 'Error: request failed'],
  ])('%j prints %j', (entry, line) => {
    expect(plainLine(entry)).toBe(line);
  });

  it('keeps every line in the file and prints only the plain ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plumko-log-'));
    try {
      const printed: string[] = [];
      const file = join(dir, 'logs', 'stand-in.log');
      // The "logs" folder does not exist yet; consoleLog creates it before opening the file.
      const stream = consoleLog(file, (line) => printed.push(line));
      const lines = [
        JSON.stringify({ level: 30, msg: 'Server listening' }) + '\n',
        'not json\n',
        JSON.stringify({ level: 30, to: 'a@plumko.test', purpose: 'reg', mailedCode: '123456' }) + '\n',
      ];
      for (const line of lines) stream.write(line);
      expect(printed).toEqual(['Code for a@plumko.test (registration): 123456']);
      // Printing happens inside write(), but the file stream flushes later, so the content is
      // polled for.
      await expect.poll(() => readFileSync(file, 'utf8')).toBe(lines.join(''));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
