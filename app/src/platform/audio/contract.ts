import { describe, expect, it } from 'vitest';
import { AUDIO_ERROR, type AudioReport, type BackgroundAudioPort } from './index';

export interface AudioDriver {
  port: BackgroundAudioPort;
  /** Lets the player play on for `seconds`. */
  advance(seconds: number): Promise<void> | void;
  /** The source plays to its end. */
  finish(): Promise<void> | void;
  /** The platform cannot read the source. */
  breakSource(): Promise<void> | void;
  /** A press on the lock screen's previous or next button. */
  press(button: 'previous' | 'next'): Promise<void> | void;
  /** The title the system display shows. */
  shownTitle(): string | undefined;
  /** Reports are delivered in the platform's own time; wait for them. */
  settle(): Promise<void>;
}

const TRACK = { title: 'The Moon Carrot', cover: 'http://x/c.png', album: 'The Moon Carrot', artist: '' };

/** What every background audio adapter does; each adapter's test file runs it. */
export function audioContract(name: string, make: () => AudioDriver) {
  describe(`background audio contract: ${name}`, () => {
    function recording(d: AudioDriver) {
      const seen: AudioReport[] = [];
      d.port.subscribe((r) => seen.push(r));
      // Consecutive position reports count as one; readiness reports vary by platform.
      return () =>
        seen
          .map((r) => (r.type === 'error' ? `error ${r.errCode}` : r.type))
          .filter((t, i, all) => t !== 'canplay' && t !== 'waiting' && !(t === 'timeupdate' && all[i - 1] === t));
    }

    it('plays a source with its title on the system display, reports play and positions, pauses and resumes', async () => {
      const d = make();
      const types = recording(d);
      d.port.load('http://x/a.wav', TRACK);
      expect(d.shownTitle()).toBe('The Moon Carrot');
      await d.port.play();
      await d.settle();
      expect(d.port.paused).toBe(false);
      await d.advance(1);
      await d.settle();
      expect(d.port.currentTime).toBeGreaterThan(0);
      d.port.pause();
      await d.settle();
      expect(d.port.paused).toBe(true);
      await d.port.play();
      await d.settle();
      expect(types()).toEqual(['play', 'timeupdate', 'pause', 'play']);
    });

    it('stop is reported as a stop (not a pause) and goes back to the start', async () => {
      const d = make();
      const types = recording(d);
      d.port.load('http://x/a.wav', TRACK);
      await d.port.play();
      await d.advance(2);
      d.port.stop();
      await d.settle();
      expect(d.port.paused).toBe(true);
      expect(d.port.currentTime).toBe(0);
      expect(types().slice(-1)).toEqual(['stop']);
      expect(types()).not.toContain('pause');
    });

    it('seeks, and reports the end of the source', async () => {
      const d = make();
      const types = recording(d);
      d.port.load('http://x/a.wav', TRACK);
      await d.port.play();
      d.port.seek(3.5);
      expect(d.port.currentTime).toBe(3.5);
      await d.finish();
      await d.settle();
      expect(types().slice(-1)).toEqual(['ended']);
    });

    it('an unreadable source is error -4; the lock screen buttons are reported as previous and next', async () => {
      const d = make();
      const types = recording(d);
      d.port.load('http://x/broken.wav', TRACK);
      await d.breakSource();
      await d.press('previous');
      await d.press('next');
      await d.settle();
      expect(types()).toEqual([`error ${AUDIO_ERROR.unreadable}`, 'previous', 'next']);
    });
  });
}
