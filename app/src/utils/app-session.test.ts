/*
 * Checks how an app session starts, by recording the order in which it asks for the user, MQTT and
 * the device list. rig keeps the handlers the session registers, so a case can fire an event by
 * hand to play the home screen or a sign-in. Topics and targets land in the shared globalState,
 * which is emptied before each case. start is not awaited, so cases that need the device list poll
 * for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalState } from '@/core/state';
import { createAppSession, type AppSessionDeps } from './app-session';

/**
 * One handler is kept per event name; a second listen for the same name would replace the first.
 */
function rig(opts: { signedIn?: boolean; email?: string; devices?: unknown } = {}) {
  const handlers = new Map<string, () => void>();
  const calls: string[] = [];
  const leaving: (() => void)[] = [];
  // Read through a function at each call, so signIn can change the answer between two events of
  // one case.
  let signedIn = opts.signedIn ?? true;
  const deps: AppSessionDeps = {
    signedIn: () => signedIn,
    email: () => opts.email ?? 'mia@plumko.test',
    startMqtt: vi.fn((email: string) => void calls.push(`mqtt ${email}`)),
    setTopics: (topics) => void (globalState.subscriptTopics = topics),
    loadDevices: vi.fn(async () => {
      calls.push('devices');
      return opts.devices ?? [{ id: 7, deviceName: 'Kitchen', serialNo: 'SPK7', isOnline: 1 }];
    }),
    // the user service announces the record it stored
    fetchUser: vi.fn(async () => {
      // Logged before the handler runs, which puts 'user' ahead of the 'mqtt' entry the handler
      // leads to.
      calls.push('user');
      handlers.get('on-userinfo-change')?.();
    }),
    listen: (name, handler) => void handlers.set(name, handler),
    leftFirstScreen: (fn) => void leaving.push(fn),
    log: { info: () => undefined, error: () => undefined },
  };
  const session = createAppSession(deps);
  return {
    session,
    deps,
    calls,
    handlers,
    signIn: () => void (signedIn = true),
    // splice(0) empties the list as it hands the callbacks over, so each runs at most once.
    leaveFirstScreen: () => leaving.splice(0).forEach((fn) => fn()),
  };
}

beforeEach(() => {
  globalState.deviceList = [];
  globalState.subscriptTopics = [];
});

describe('app session start', () => {
  it('a first screen other than the home (a link, a reload) gets the user, the MQTT session and the targets', async () => {
    const r = rig();
    r.session.start({ firstScreenLoads: false });
    // The rig loads one device; the second target is the "This phone" entry, expected first and
    // current.
    await vi.waitFor(() => expect(globalState.deviceList).toHaveLength(2));
    expect(r.calls).toEqual(['user', 'mqtt mia@plumko.test', 'devices']);
    expect(r.deps.startMqtt).toHaveBeenCalledWith(
      'mia@plumko.test',
      ['auth_toy/mia@plumko.test', 'device_online/mia@plumko.test'],
      expect.any(Function),
    );
    expect(globalState.subscriptTopics).toEqual([
      'auth_toy/mia@plumko.test',
      'device_online/mia@plumko.test',
    ]);
    expect(globalState.deviceList.map((t) => [t.deviceName, t.iscur])).toEqual([
      ['This phone', true],
      ['Kitchen', false],
    ]);
  });

  it('on the home tab it only listens: the home asks for the user and the targets in its own order', async () => {
    const r = rig();
    r.session.start({ firstScreenLoads: true });
    expect(r.calls).toEqual([]);
    // the home's own user request announces the record: the session starts from that
    r.handlers.get('on-userinfo-change')?.();
    // The exact list also proves that neither a user request nor a device load was added by the
    // session.
    expect(r.calls).toEqual(['mqtt mia@plumko.test']);
  });

  it('starts once however often it is asked', async () => {
    const r = rig();
    r.session.start({ firstScreenLoads: false });
    r.session.start({ firstScreenLoads: false });
    // Waits for the device load, the last logged step, so the counts below are not taken too
    // early.
    await vi.waitFor(() => expect(r.calls).toContain('devices'));
    expect(r.deps.fetchUser).toHaveBeenCalledTimes(1);
    expect(r.deps.loadDevices).toHaveBeenCalledTimes(1);
  });

  it('signed out it asks for nothing; the sign-in then starts the session and refreshes the targets', async () => {
    const r = rig({ signedIn: false });
    r.session.start({ firstScreenLoads: false });
    // The same event that starts MQTT elsewhere must do nothing while signed out.
    r.handlers.get('on-userinfo-change')?.();
    expect(r.calls).toEqual([]);
    r.signIn();
    r.handlers.get('on-userinfo-change')?.();
    r.handlers.get('on-login')?.();
    await vi.waitFor(() => expect(r.calls).toEqual(['mqtt mia@plumko.test', 'devices']));
  });

  it('a failed device request leaves the target list as it was', async () => {
    const r = rig();
    globalState.deviceList = [{ id: 0, deviceName: 'This phone', iscur: true }];
    // Replaced after the session was created, so it takes effect only if the session looks up
    // deps.loadDevices at call time. The await below also requires that the failure does not
    // reject.
    r.deps.loadDevices = vi.fn(async () => Promise.reject(new Error('offline')));
    await r.session.refreshTargets();
    expect(globalState.deviceList).toEqual([{ id: 0, deviceName: 'This phone', iscur: true }]);
  });

  it('the start hands its device list, once, to the first screen that lists it too', async () => {
    const r = rig();
    r.session.start({ firstScreenLoads: false });
    // Taken straight after start, while the load may still be pending, so a promise is handed
    // over. It resolves to the loaded devices alone, without the phone entry that globalState
    // gets.
    const given = r.session.takeStartDevices();
    await expect(given).resolves.toEqual([expect.objectContaining({ deviceName: 'Kitchen' })]);
    await vi.waitFor(() => expect(globalState.deviceList).toHaveLength(2));
    expect(r.deps.loadDevices).toHaveBeenCalledTimes(1);
    expect(r.session.takeStartDevices()).toBeUndefined();
  });

  // The last two columns say whether the first screen is left before the list is asked for, and
  // whether the start is signed in.
  it.each([
    ['once the app has left its first screen', { firstScreenLoads: false }, true, true],
    ['when the home asks for the targets itself', { firstScreenLoads: true }, false, true],
    ['when the start was signed out', { firstScreenLoads: false }, false, false],
  ])('no start list is handed on %s', (_label, opts, leave, signedIn) => {
    const r = rig({ signedIn });
    r.session.start(opts);
    if (leave) r.leaveFirstScreen();
    expect(r.session.takeStartDevices()).toBeUndefined();
  });
});
