// The rules of the registration screen, kept apart from the view so they run without a DOM.
import { queryText } from '@/core/read';
import { isEmail, noSpaces } from '@/pages/components/account-form';
import type { Registration } from '@/api/account';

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

/** The registration to send: the short form also links the provider's identity. */
export function registration(form: RegForm, q: RegQuery): Registration {
  const base = { account: form.account, password: form.pwd, code: form.code };
  if (!q.isShort) return base;
  return { ...base, identity: { openid: q.openid, platForm: q.platForm, token: q.accessToken } };
}
