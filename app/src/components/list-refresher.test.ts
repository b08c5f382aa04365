/*
 * Drives the refresher logic with a plain div that has the two methods it calls, getProgress and
 * complete. The tests dispatch the pull and release events by hand and watch the header text and
 * when complete is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useListRefresher } from './list-refresher';

function setUp(loading: boolean, reload: () => Promise<unknown>) {
  // The scope owns the watcher that the composable creates outside a component, and stop ends it.
  const scope = effectScope();
  const r = scope.run(() => useListRefresher({ loading: ref(loading), reload }));
  if (!r) throw new Error('no refresher');
  const el = Object.assign(document.createElement('div'), {
    // 1.5 is more than 1, the header's height, so the pull reads as far enough to release.
    getProgress: async () => 1.5,
    complete: vi.fn(),
  });
  r.refresher.value = el;
  return { ...r, el, stop: () => scope.stop() };
}

describe('a list refresher', () => {
  it('says "release" past the header, reloads on release and ends once the reload has ended', async () => {
    let done!: () => void;
    const reload = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    const r = setUp(false, reload);
    // The watcher on refresher attaches the listeners a tick after the ref is set; an event sent
    // before that would be lost.
    await nextTick();
    r.el.dispatchEvent(new Event('ionPull'));
    await vi.waitFor(() => expect(r.refreshText.value).toBe('Release immediate refresh'));
    r.el.dispatchEvent(new Event('ionRefresh'));
    expect(r.refreshText.value).toBe('Refreshing...');
    expect(r.el.complete).not.toHaveBeenCalled();
    done();
    await vi.waitFor(() => expect(r.el.complete).toHaveBeenCalledOnce());
    expect(r.refreshText.value).toBe('Drop down to refresh');
    r.stop();
  });

  it('a release while the list is loading ends the refresher at once and sends nothing', async () => {
    const reload = vi.fn(async () => undefined);
    const r = setUp(true, reload);
    await nextTick();
    r.el.dispatchEvent(new Event('ionRefresh'));
    expect(r.el.complete).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    r.stop();
  });
});
