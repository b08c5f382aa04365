/*
 * Defines the behaviour shared by all media files adapters as one reusable test suite. An
 * adapter's test file passes a factory for a driver, which joins the port under test to a
 * controllable server and a way to read back what a playable source holds. Each test makes its own
 * driver, sets the server's answer, then saves and inspects files through the port alone.
 */
import { describe, expect, it } from 'vitest';
import { DownloadError, MissingFileError, type MediaFilesPort } from './index';

export interface FilesDriver {
  port: MediaFilesPort;
  /** What the server answers for the next downloads: a status and a body, or a failed connection. */
  serve(answer: { status: number; body: string } | 'offline'): void;
  /** The bytes behind a playable source. */
  read(source: string): Promise<string>;
}

/** What every media files adapter does; each adapter's test file runs it. */
export function filesContract(name: string, make: () => FilesDriver) {
  describe(`media files contract: ${name}`, () => {
    it('saves a downloaded file and plays it back from the saved copy, with no further download', async () => {
      const d = make();
      d.serve({ status: 200, body: 'RIFF-one' });
      const path = await d.port.save('http://x/files/audio/a.wav', '7.wav');
      expect(path).toMatch(/7\.wav$/);
      // With the server gone, the bytes can only come from the saved copy.
      d.serve('offline');
      expect(await d.read(await d.port.playable(path))).toBe('RIFF-one');
    });

    it.each([
      [{ status: 404, body: 'nope' }, 404],
      [{ status: 204, body: '' }, 204],
      ['offline' as const, undefined],
    ])('a download answered %j saves nothing and fails with status %s', async (answer, status) => {
      const d = make();
      d.serve(answer);
      // The catch turns the rejection into a value to inspect; a save that wrongly succeeds gives
      // a path and fails the instanceof check.
      const err = await d.port.save('http://x/files/audio/b.wav', '8.wav').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DownloadError);
      expect((err as DownloadError).status).toBe(status);
      await expect(d.port.playable('media/8.wav')).rejects.toBeInstanceOf(MissingFileError);
    });

    it('a later save under the same name replaces the copy', async () => {
      const d = make();
      d.serve({ status: 200, body: 'old' });
      await d.port.save('http://x/a.wav', '9.wav');
      d.serve({ status: 200, body: 'new' });
      const path = await d.port.save('http://x/a.wav', '9.wav');
      expect(await d.read(await d.port.playable(path))).toBe('new');
    });

    it('lists and measures the saved files, and a removed one is gone (removing it again is no error)', async () => {
      const d = make();
      d.serve({ status: 200, body: 'four' });
      const a = await d.port.save('http://x/a.wav', '1.wav');
      d.serve({ status: 200, body: 'sixsix' });
      const b = await d.port.save('http://x/b.wav', '2.wav');
      // The order of the list is not part of the contract, so it is sorted; '1.wav' then comes
      // before '2.wav'.
      expect((await d.port.list()).sort()).toEqual([a, b]);
      // 'sixsix' is six bytes, while the other file has four, so a mixed-up size would show.
      expect(await d.port.size(b)).toBe(6);
      await d.port.remove(a);
      await d.port.remove(a);
      expect(await d.port.list()).toEqual([b]);
      await expect(d.port.size(a)).rejects.toBeInstanceOf(MissingFileError);
      await expect(d.port.playable(a)).rejects.toBeInstanceOf(MissingFileError);
    });
  });
}
