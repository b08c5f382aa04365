// What the registration and password-reset forms share: the e-mail rule, the typed-space rule and the
// "Get code" button.

// One letter or digit, then letters, digits, "_" or "-"; "@"; letters or digits; one "."; two to four letters.
const EMAIL_RULE = /^[A-Za-z0-9][A-Za-z0-9_-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/;

export function isEmail(address: string): boolean {
  return EMAIL_RULE.test(address);
}

/** Every field of both screens drops the spaces that are typed. */
export function noSpaces(text: string): string {
  return text.replace(/\s+/g, '');
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

export const COUNTDOWN_FROM = 59;

/** The state the code button shows; screens pass a reactive one. */
export interface CodeButtonState {
  /** A code was asked for and the countdown runs. */
  isSend: boolean;
  count: number;
}

export function codeButtonLabel(state: CodeButtonState): string {
  return state.isSend ? `${state.count} s` : 'Get code';
}

/**
 * The "Get code" button: checks the address, asks the server for a code and counts 59 s down to 0; one
 * second after "0 s" it offers "Get code" again.
 */
export function createCodeButton(
  state: CodeButtonState,
  deps: { send: (account: string) => Promise<unknown>; toast: (text: string) => void; timers?: Timers },
) {
  const timers = deps.timers ?? realTimers;
  let handle: unknown;
  // A press waits for its request before the countdown shows; a second press meanwhile sends nothing.
  let sending = false;
  let disposed = false;

  function stop() {
    if (handle !== undefined) timers.clearInterval(handle);
    handle = undefined;
  }

  function startCountdown() {
    stop();
    state.count = COUNTDOWN_FROM;
    handle = timers.setInterval(() => {
      if (state.count > 0) {
        state.count -= 1;
        return;
      }
      stop();
      state.count = COUNTDOWN_FROM;
      state.isSend = false;
    }, 1000);
  }

  return {
    /** Resolves when the request has ended; failures were shown by the API client. */
    async press(account: string): Promise<void> {
      if (state.isSend || sending || !account) return;
      if (!isEmail(account)) {
        deps.toast('Incorrect email format');
        return;
      }
      sending = true;
      try {
        await deps.send(account);
      } catch {
        return;
      } finally {
        sending = false;
      }
      // The screen was left while the request ran: no countdown for nobody.
      if (disposed) return;
      state.isSend = true;
      startCountdown();
    },
    /** Leaving the screen ends the countdown, also one whose request is still running. */
    dispose() {
      disposed = true;
      stop();
    },
  };
}
