import { expect, it, vi } from 'vitest';
import { micContract } from './contract';
import { createSimMic } from './sim';
import { createWebMic } from './web';
import { createNativeMic } from './native';
import type { MicPermission } from './index';

micContract('sim', (state, answer) => {
  const sim = createSimMic(state);
  // Only a reset stores the answer; without it the simulator would keep its default, "allow", in
  // the refuse cases too.
  if (state === 'prompt') sim.reset(answer);
  return sim.port;
});

micContract('web', (state, answer) => {
  let current: MicPermission = state;
  const port = createWebMic({
    query: async () => ({ state: current }),
    getUserMedia: async () => {
      if (answer === 'refuse') {
        // Set before the throw, so a query made after the refusal already reads "denied".
        current = 'denied';
        throw new DOMException('refused', 'NotAllowedError');
      }
      current = 'granted';
      return { getTracks: () => [{ stop() {} }] } as unknown as MediaStream;
    },
  });
  return {
    ...port,
    // A refusal is logged: asserted, not printed.
    async request() {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const result = await port.request();
        if (state === 'prompt' && answer === 'refuse') expect(warn).toHaveBeenCalledWith('[mic] the microphone was not allowed', expect.any(Error));
        else expect(warn).not.toHaveBeenCalled();
        return result;
      } finally {
        // Runs even when an assertion above throws, so console.warn is not left silenced for later
        // cases.
        warn.mockRestore();
      }
    },
  };
});

// The plugins, mocked at their module boundary: the plugin's state machine stands in for the phone's.
const phone = vi.hoisted(() => ({ state: 'prompt' as string, answer: 'allow' }));
vi.mock('@capgo/capacitor-audio-recorder', () => ({
  CapacitorAudioRecorder: {
    checkPermissions: async () => ({ recordAudio: phone.state }),
    requestPermissions: async () => {
      if (phone.state === 'prompt' || phone.state === 'prompt-with-rationale') phone.state = phone.answer === 'allow' ? 'granted' : 'denied';
      return { recordAudio: phone.state };
    },
  },
}));

micContract('native', (state, answer) => {
  phone.state = state;
  phone.answer = answer;
  return createNativeMic();
});

it('native counts Android\'s "ask again with a reason" as not yet granted', async () => {
  phone.state = 'prompt-with-rationale';
  // `toMicPermission` turns whatever is neither "granted" nor "denied" into "prompt", which covers
  // this state too.
  await expect(createNativeMic().check()).resolves.toBe('prompt');
});
