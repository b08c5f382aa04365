/*
 * Checks the login guard's return value apart from its dialog, because `checkLogin` returns at
 * once and acts on the dialog's answer in a later promise callback. UI and navigation are mocks,
 * and the store is initialised on new in-memory storage before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are hoisted above the imports, so the mocks they read must be created
 * through `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({ answer: true, confirm: vi.fn() }));
const nav = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
vi.mock('@/core/ui', () => ({
  confirm: ui.confirm,
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/core/nav', () => nav);

import { checkLogin } from './index';
import { usePlatform, type Platform } from '@/platform';
import { createMemoryKeyValue } from '@/platform/kv/sim';
import { createMemorySecureStore } from '@/platform/secure/sim';
import { initStore } from '@/core/store';
import { session } from '@/core/session';

beforeEach(async () => {
  vi.clearAllMocks();
  // Reads `ui.answer` at call time, so a test can still choose the answer after this hook.
  ui.confirm.mockImplementation(async () => ui.answer);
  usePlatform({ kv: createMemoryKeyValue(), secure: createMemorySecureStore() } as unknown as Platform);
  await initStore();
});

describe('login guard', () => {
  it('with a token: true, and nothing shown', () => {
    session.token = 'abc';
    expect(checkLogin(true)).toBe(true);
    expect(ui.confirm).not.toHaveBeenCalled();
  });

  it('without a token and no prompt: false, and never a dialog', () => {
    expect(checkLogin(false)).toBe(false);
    expect(ui.confirm).not.toHaveBeenCalled();
  });

  it('"Login" pushes the sign-in screen', async () => {
    ui.answer = true;
    expect(checkLogin(true)).toBe(false);
    expect(ui.confirm).toHaveBeenCalledWith({ title: 'Warning', content: 'You are not logged in.', confirmText: 'Login', cancelText: 'Cancel' });
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith('/pages/login/login'));
  });

  it('"Cancel" calls onCancel and opens nothing', async () => {
    ui.answer = false;
    const onCancel = vi.fn();
    checkLogin(true, onCancel);
    await vi.waitFor(() => expect(onCancel).toHaveBeenCalled());
    // One callback picks either `push` or `onCancel`, so once `onCancel` has run this check cannot
    // be too early.
    expect(nav.push).not.toHaveBeenCalled();
  });
});
