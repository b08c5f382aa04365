/*
 * Registers the sign-in port, each adapter behind a dynamic import whose module loads when its
 * loader runs; the Google client ids are read from Vite's environment and may be undefined.
 */
import { definePort } from '../port';
import type { AuthPort } from './index';

declare module '../port' {
  interface Platform {
    /** Sign-in with Apple and Google. */
    auth: AuthPort;
  }
}

export default definePort({
  name: 'auth',
  native: () =>
    import('./native').then((m) =>
      m.createNativeAuth({
        googleWebClientId: import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID as string | undefined,
        googleIosClientId: import.meta.env.VITE_GOOGLE_IOS_CLIENT_ID as string | undefined,
      }),
    ),
  web: () => import('./web').then((m) => m.createWebAuth()),
  sim: 'installed',
  facade: { signIn: 'call' },
});
