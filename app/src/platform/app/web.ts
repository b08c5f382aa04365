import type { AppPort } from './index';

// A browser has no back button of ours and no background to go to.
export function createWebApp(): AppPort {
  return { claimBackButton: () => () => undefined, minimize: async () => undefined };
}
