import type { AppPort } from './index';

/** The simulated phone's back button, pressed by tests and the panel. */
export function createSimApp() {
  const listeners = new Set<() => void>();
  let minimized = 0;
  const port: AppPort = {
    onBackButton(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    async minimize() {
      minimized++;
    },
  };
  return {
    port,
    pressBack(): void {
      for (const cb of [...listeners]) cb();
    },
    get timesMinimized() {
      return minimized;
    },
  };
}

export type SimApp = ReturnType<typeof createSimApp>;
