import { UnavailableError } from '../errors';
import type { AuthPort } from './index';

/** A plain browser has no Apple or Google sign-in of the phone. */
export function createWebAuth(): AuthPort {
  return {
    signIn: (provider) => Promise.reject(new UnavailableError(`Sign-in with ${provider === 'apple' ? 'Apple' : 'Google'}`)),
  };
}
