/*
 * Drives showLoading and hideLoading against a mocked overlays module whose elements land both in
 * the page and in `made`, so removal can be checked as well as calls.
 */
import { describe, expect, it, vi } from 'vitest';

const made: HTMLElement[] = [];
vi.mock('./overlays', () => ({
  loadings: {
    create: vi.fn(async () => {
      const el = Object.assign(document.createElement('ion-loading'), {
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => true),
      });
      document.body.append(el);
      made.push(el);
      return el;
    }),
  },
}));

const { hideLoading, showLoading } = await import('./ui');

describe('loading indicator', () => {
  it('a request that ends before the indicator exists leaves none behind, and the next one still shows', async () => {
    showLoading();
    hideLoading();
    await vi.waitFor(() => expect(made).toHaveLength(1));
    // The mock records the element before showLoading gets to remove it, hence a second wait.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    expect(made[0]).toHaveProperty('present.mock.calls.length', 0);

    showLoading();
    // By the time present is called the element is stored as the current one, so the hideLoading
    // below has something to dismiss.
    await vi.waitFor(() => expect(made[1]).toHaveProperty('present.mock.calls.length', 1));
    hideLoading();
    expect(made[1]).toHaveProperty('dismiss.mock.calls.length', 1);
  });
});
