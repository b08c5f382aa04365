// The app's one API client instance and the small shared rules beside it.
import { config } from '@/config';
import { session } from '@/core/session';
import { confirm, hideLoading, showLoading, toast } from '@/core/ui';
import { push, replace } from '@/core/nav';
import { LOGIN_ROUTE } from '@/core/routes';
import { endPullDown } from '@/core/pulldown';
import { signInGeneration } from '@/core/store';
import { assetUrlFrom, createApiClient } from './client';
import { fetchTakingEarly } from './early';

export * from './client';

export const api = createApiClient({
  apiBaseUrl: () => config.apiBaseUrl,
  token: () => session.token,
  ver: () => session.ver,
  showLoading: () => showLoading('Connecting...'),
  hideLoading,
  toast: (text, opts) => void toast(text, opts),
  confirm,
  toLogin: (how) => (how === 'push' ? push(LOGIN_ROUTE) : replace(LOGIN_ROUTE)),
  endPullDown,
  generation: signInGeneration,
  // The page's start script may have sent the first screen's read already.
  fetch: fetchTakingEarly,
});

/** Full URL of a picture or media file the server stores as a relative path. */
export function assetUrl(path: unknown): string {
  return assetUrlFrom(config.assetBaseUrl, path);
}

/**
 * Is somebody signed in? When not and `showPrompt` is set, offers the sign-in screen; "Cancel" calls
 * `onCancel`.
 */
export function checkLogin(showPrompt = false, onCancel?: () => void): boolean {
  if (session.token) return true;
  if (showPrompt) {
    void confirm({ title: 'Warning', content: 'You are not logged in.', confirmText: 'Login', cancelText: 'Cancel' }).then(
      (ok) => {
        if (ok) push(LOGIN_ROUTE);
        else onCancel?.();
      },
    );
  }
  return false;
}
