import { whenIdle } from './idle';

/** Something a likely next step needs: a screen's code, say, fetched and run before it is asked for. */
export type Ahead = () => Promise<unknown>;

/**
 * Runs each load in turn once the page is idle, so none competes with a tap or a frame. Every one is a
 * guess at what comes next: one that fails is logged and left to the step itself, which asks again and
 * says so when it cannot.
 */
export async function loadAhead(loads: readonly Ahead[], idleMs = 2000): Promise<void> {
  for (const load of loads) {
    await whenIdle(idleMs);
    try {
      await load();
    } catch (err) {
      console.info('[ahead] not loaded ahead; the visit will ask again:', err);
    }
  }
}
