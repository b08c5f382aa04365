/*
 * Checks a port's answers from a starting state and a user's reply, with a new port for each row.
 * The reply counts only at 'prompt': a port standing at 'denied' stays there even though the user
 * would allow.
 */
import { describe, expect, it } from 'vitest';
import type { MicPermission, MicPort } from './index';

/**
 * `make(state, answer)` gives a port whose permission stands at `state` and whose user answers `answer`
 * when asked.
 */
export function micContract(name: string, make: (state: MicPermission, answer: 'allow' | 'refuse') => MicPort) {
  describe(`microphone contract: ${name}`, () => {
    it.each([
      ['granted', 'refuse', 'granted'],
      ['denied', 'allow', 'denied'],
      ['prompt', 'allow', 'granted'],
      ['prompt', 'refuse', 'denied'],
    ] as const)('standing at %s, with the user answering %s, a request gives %s', async (state, answer, expected) => {
      await expect(make(state, answer).request()).resolves.toBe(expected);
    });

    it.each(['granted', 'denied', 'prompt'] as const)('a check reads %s without asking', async (state) => {
      // The user would allow, so a check that asked would turn 'prompt' into 'granted' and fail.
      await expect(make(state, 'allow').check()).resolves.toBe(state);
    });
  });
}
