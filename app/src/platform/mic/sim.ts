import type { MicPermission, MicPort } from './index';

/**
 * The simulated microphone permission. `answer` is what the user says when the system asks; tests and the
 * panel refuse or allow it, or put it back to "not asked yet".
 */
export function createSimMic(initial: MicPermission = 'prompt') {
  let permission: MicPermission = initial;
  let answer: 'allow' | 'refuse' = 'allow';
  const port: MicPort = {
    async request() {
      if (permission === 'prompt') permission = answer === 'allow' ? 'granted' : 'denied';
      return permission;
    },
    check: async () => permission,
  };
  return {
    port,
    get permission() {
      return permission;
    },
    allow() {
      permission = 'granted';
    },
    refuse() {
      permission = 'denied';
    },
    /** Not asked yet; the user will give `next` when asked. */
    reset(next: 'allow' | 'refuse' = 'allow') {
      permission = 'prompt';
      answer = next;
    },
  };
}

export type SimMic = ReturnType<typeof createSimMic>;
