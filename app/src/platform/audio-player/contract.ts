/*
 * Runs one set of expectations against an audio player adapter, using a scripted element in place
 * of real sound. Each test builds a new element, has the adapter create a player on it, and
 * records the player's events in order. Tests then drive the player or the element and compare
 * that record with the element's state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayerEvent, AudioPlayerPort } from './index';

/** A stand-in <audio> element: it "plays" when told and ends when the test says so. */
export class FakeAudioElement extends EventTarget {
  src = '';
  paused = true;
  currentTime = 0;
  loads = 0;
  refuse = false;
  async play(): Promise<void> {
    // Being async, this throw becomes a rejected promise, and it comes before `paused` changes or
    // "play" fires. The name must not be AbortError, which the element player ignores.
    if (this.refuse) throw new DOMException('no', 'NotAllowedError');
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads += 1;
  }
  /**
   * `src` is a plain field here, so removing the attribute has to empty it by hand for the destroy
   * test to see the release.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  end(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * A zero timeout runs after pending promise callbacks, so a rejected `play()` has been handled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** `make` gives a port whose players play on the given fake element. */
export function audioPlayerContract(name: string, make: (element: FakeAudioElement) => AudioPlayerPort) {
  describe(`audio player contract: ${name}`, () => {
    const setup = () => {
      const element = new FakeAudioElement();
      const player = make(element).create();
      const events: AudioPlayerEvent[] = [];
      for (const e of ['play', 'stop', 'ended', 'error'] as const) player.on(e, () => events.push(e));
      return { element, player, events };
    };

    it('starts playing as soon as a source is set, and reports play, stop and ended', async () => {
      const { element, player, events } = setup();
      player.setSource('https://ai.example/api/audio/a_response.mp3');
      await flush();
      expect(player.paused).toBe(false);
      expect(player.source).toBe('https://ai.example/api/audio/a_response.mp3');
      player.stop();
      player.play();
      await flush();
      element.end();
      // The fake's `pause()` fires no event, so "stop" can only come from the player itself.
      expect(events).toEqual(['play', 'stop', 'play', 'ended']);
    });

    it('seeks and replays from the start', async () => {
      const { element, player } = setup();
      player.setSource('https://ai.example/x.mp3');
      element.currentTime = 3;
      player.seek(0);
      expect(element.currentTime).toBe(0);
    });

    it('a refused playback is reported as an error, not thrown', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { element, player, events } = setup();
      element.refuse = true;
      player.setSource('https://ai.example/x.mp3');
      await flush();
      expect(events).toEqual(['error']);
      expect(warn).toHaveBeenCalledWith('[audio] playback failed', 'https://ai.example/x.mp3', expect.any(Error));
      warn.mockRestore();
    });

    it('after destroy it lets go of the audio and ignores every call', async () => {
      const { element, player, events } = setup();
      player.setSource('https://ai.example/x.mp3');
      await flush();
      player.destroy();
      expect(element.src).toBe('');
      player.setSource('https://ai.example/y.mp3');
      player.play();
      // The element still fires "ended" here; the record stays at one "play" only if destroy
      // detached the player's handlers.
      element.end();
      await flush();
      expect(events).toEqual(['play']);
      expect(element.src).toBe('');
    });
  });
}
