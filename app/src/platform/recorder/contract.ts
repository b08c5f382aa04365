/*
 * Defines the tests a recorder adapter must pass, given a name and a factory. Each test makes its
 * own port, collects recordings through `onStop`, moves the fake clock and waits for the results
 * to arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Recording, RecorderPort } from './index';
import { looksLikeMp3 } from './mp3';

const OPTS = { format: 'mp3', maxDurationMs: 60000 } as const;

async function bytesOf(port: RecorderPort, path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await port.read(path)).arrayBuffer());
}

/** Every recorder: one recording at a time, its limit, its listeners, and mp3 out. */
export function recorderContract(name: string, make: () => RecorderPort) {
  describe(`recorder contract: ${name}`, () => {
    // `Date` is faked together with the timeouts so that durations follow `advanceTimersByTime`
    // exactly.
    beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
    afterEach(() => void vi.useRealTimers());

    const heard = (port: RecorderPort) => {
      const list: Recording[] = [];
      port.onStop((r) => list.push(r));
      return list;
    };
    const settle = async (list: Recording[], n: number) => {
      // With fake timers on, `waitFor` also advances the fake clock at each check. Durations stay
      // exact because `recorderOn` works them out before it waits for the file.
      await vi.waitFor(() => expect(list).toHaveLength(n), { timeout: 3000, interval: 5 });
    };

    it('hands back an mp3 file with the time it ran once stopped', async () => {
      const port = make();
      const list = heard(port);
      await port.start(OPTS);
      vi.advanceTimersByTime(2500);
      await port.stop();
      await settle(list, 1);
      expect(list[0]?.durationMs).toBe(2500);
      expect(looksLikeMp3(await bytesOf(port, list[0]?.path ?? ''))).toBe(true);
    });

    it('stops by itself at its limit, once', async () => {
      const port = make();
      const list = heard(port);
      await port.start({ ...OPTS, maxDurationMs: 1000 });
      // Reaches the 1000 ms limit exactly, so the timer ends the recording without a call to
      // `stop`. The later stop and five more seconds must not add a second one.
      vi.advanceTimersByTime(1000);
      await settle(list, 1);
      expect(list[0]?.durationMs).toBe(1000);
      await port.stop();
      vi.advanceTimersByTime(5000);
      expect(list).toHaveLength(1);
    });

    it('a stop with nothing recording reports nothing; a second start while recording is refused', async () => {
      const port = make();
      const list = heard(port);
      await port.stop();
      await port.start(OPTS);
      await expect(port.start(OPTS)).rejects.toThrow();
      await port.stop();
      // Exactly one recording shows that neither the early stop nor the refused start produced its
      // own.
      await settle(list, 1);
    });

    it('a listener that stopped listening hears nothing more', async () => {
      const port = make();
      const list: Recording[] = [];
      const stop = port.onStop((r) => list.push(r));
      // The second listener tells when delivery has happened; an empty `list` before that would
      // prove nothing.
      const other = heard(port);
      stop();
      await port.start(OPTS);
      await port.stop();
      await settle(other, 1);
      expect(list).toEqual([]);
    });
  });
}
