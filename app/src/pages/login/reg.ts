// The rules of the registration and password-reset screens, kept apart from the views so they run without a DOM.
import { queryText } from '@/core/read';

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

export interface RegForm {
  account: string;
  pwd: string;
  confirmPwd: string;
  code: string;
  isAgree: boolean;
}

/** The first check the registration form fails, as its toast text; undefined when it may be sent. */
export function regFormError(form: RegForm, isShort: boolean): string | undefined {
  if (!form.isAgree) return 'Please agree to the agreement first';
  if (!isEmail(form.account)) return 'Incorrect email format';
  if (!form.pwd) return 'Please enter the password';
  if (!isShort && form.pwd !== form.confirmPwd) return 'Incorrect password input twice';
  if (!form.code) return 'Please enter the code';
  return undefined;
}

/** The second step of the reset: the new password twice. */
export function resetPasswordError(pwd: string, confirmPwd: string): string | undefined {
  if (!pwd) return 'Please enter the password';
  if (pwd !== confirmPwd) return 'Incorrect password input twice';
  return undefined;
}

export interface RegQuery {
  isShort: boolean;
  account: string;
  pwd: string;
  openid: string;
  platForm: string;
  accessToken: string;
}

/** The short form's identity from the screen's query; the router has already decoded each value once. */
export function readRegQuery(query: Record<string, unknown>): RegQuery {
  const text = queryText;
  return {
    isShort: text(query.short) === '1',
    account: noSpaces(text(query.email)),
    pwd: noSpaces(text(query.pwd)),
    openid: text(query.openid),
    platForm: text(query.platForm),
    accessToken: text(query.access_token),
  };
}

/** The body of the registration request; the full form leaves `platForm` out. */
export function regBody(form: RegForm, q: RegQuery): Record<string, string> {
  const base = { account: form.account, Password: form.pwd, code: form.code };
  if (!q.isShort) return { ...base, openid: '', token: '' };
  return { ...base, openid: q.openid, platForm: q.platForm, token: q.accessToken };
}
