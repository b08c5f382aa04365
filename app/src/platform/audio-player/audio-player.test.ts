/*
 * Runs the shared player contract on the browser and native adapters over a fake element, then
 * checks what the native one adds: rewritten file addresses and the audio session. The bridge
 * global stays in place for the whole run because the native adapter looks it up each time a
 * source is set.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { audioPlayerContract, FakeAudioElement } from './contract';
import { createWebAudioPlayer } from './web';
import { createNativeAudioPlayer } from './native';

// Inside the shell the bridge's global serves local files to the WebView.
beforeAll(() => {
  (globalThis as { Capacitor?: unknown }).Capacitor = {
    convertFileSrc: (u: string) => u.replace('file://', 'capacitor://localhost/_capacitor_file_'),
  };
});
afterAll(() => Reflect.deleteProperty(globalThis, 'Capacitor'));

const asElement = (e: FakeAudioElement) => e as unknown as HTMLAudioElement;

audioPlayerContract('web', (e) => createWebAudioPlayer(() => asElement(e)));
audioPlayerContract('native', (e) => createNativeAudioPlayer(() => asElement(e)));

it('native plays local recordings through the WebView file server and keeps web addresses', () => {
  const element = new FakeAudioElement();
  const player = createNativeAudioPlayer(() => asElement(element)).create();
  player.setSource('file:///data/cache/voice/1.mp3');
  expect(element.src).toBe('capacitor://localhost/_capacitor_file_/data/cache/voice/1.mp3');
  // The player reports the address it was given, not the rewritten one the element loads.
  expect(player.source).toBe('file:///data/cache/voice/1.mp3');
  player.setSource('https://ai.example/api/audio/a_response.mp3');
  expect(element.src).toBe('https://ai.example/api/audio/a_response.mp3');
});

it('native asks for the playback audio session, which ignores the mute switch', () => {
  const session = { type: 'auto' };
  // Without configurable the property could not be deleted at the end of the test.
  Object.defineProperty(navigator, 'audioSession', { value: session, configurable: true });
  createNativeAudioPlayer(() => asElement(new FakeAudioElement())).create();
  expect(session.type).toBe('playback');
  Reflect.deleteProperty(navigator, 'audioSession');
});
