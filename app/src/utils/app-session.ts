// The signed-in app's live links: the MQTT session and the playback target list. They start with the app
// whatever screen it opens on (the home tab, or a link straight to the player or a speaker), and follow
// every sign-in. The home tab's start sequence uses the same functions, so there is one start.
import { listen } from '@/core/bus';
import { afterNextNavigation } from '@/core/nav';
import { session } from '@/core/session';
import { globalState } from '@/core/state';
import { playbackTargets } from '@/core/targets';
import { checkLogin } from '@/utils/request';
import { fetchUser } from '@/utils/user';
import { shareTargetsWithSimulator, startMqtt } from '@/utils/mqttUtil';
import { accountTopics } from '@/utils/mqtt/topics';

export interface AppSessionDeps {
  signedIn(): boolean;
  /** The stored user's address, when a user record is stored. */
  email(): string | undefined;
  startMqtt(email: string, topics: string[], connected: () => void): void;
  setTopics(topics: string[]): void;
  /** The account's device records (the reply's `result`); fails when the request failed. */
  loadDevices(): Promise<unknown>;
  /** Fetches, stores and announces the user record ("on-userinfo-change"). */
  fetchUser(): Promise<unknown>;
  listen(name: 'on-userinfo-change' | 'on-login', handler: () => void): void;
  /** Runs `fn` once the app has left its first screen (the next navigation). */
  leftFirstScreen(fn: () => void): void;
  log?: Pick<Console, 'info' | 'error'>;
}

export function createAppSession(deps: AppSessionDeps) {
  const log = deps.log ?? console;
  let started = false;
  // The device list the start asked for, until the first screen takes it or the app leaves that screen.
  let startDevices: Promise<unknown> | undefined;

  /** Starts the MQTT session of the stored user; a start while a client exists does nothing (the session's rule). */
  function startSession(): void {
    if (!deps.signedIn()) return;
    try {
      const email = deps.email();
      if (!email) return;
      const topics = accountTopics(email);
      deps.setTopics(topics);
      deps.startMqtt(email, topics, () => log.info('[session] MQTT connected as', email));
    } catch (err) {
      log.error('[session] MQTT start failed', err);
    }
  }

  /** "This phone" and the online speakers; the current mark stays with its target, else on "This phone". */
  function refreshTargets(devices = deps.loadDevices()): Promise<void> {
    return devices.then(
      (devices) => void (globalState.deviceList = playbackTargets(devices, globalState.deviceList)),
      () => undefined,
    );
  }

  return {
    startSession,
    refreshTargets,
    /**
     * Once per run, before the first screen is built: the session starts on every user announcement and
     * the targets follow every sign-in. `firstScreenLoads` is true when the first screen (the home tab)
     * asks for the user record and the targets itself, in its own order; any other first screen gets them
     * here.
     */
    start(opts: { firstScreenLoads: boolean }): void {
      if (started) return;
      started = true;
      deps.listen('on-userinfo-change', startSession);
      deps.listen('on-login', () => void refreshTargets());
      if (opts.firstScreenLoads || !deps.signedIn()) return;
      void deps.fetchUser();
      startDevices = deps.loadDevices();
      void refreshTargets(startDevices);
      deps.leftFirstScreen(() => (startDevices = undefined));
    },
    /**
     * The device records the start asked for, for the first screen when it lists them too (the speakers
     * tab), so one start asks once; given once, and undefined when the start asked for none or the app has
     * left its first screen (a later visit asks again).
     */
    takeStartDevices(): Promise<unknown> | undefined {
      const devices = startDevices;
      startDevices = undefined;
      return devices;
    },
  };
}

const owner = { name: 'app session' };

export const appSession = createAppSession({
  signedIn: () => checkLogin(false),
  email: () => session.user?.email,
  startMqtt,
  setTopics: (topics) => void (globalState.subscriptTopics = topics),
  // The speakers' module loads with the device list, not with the first screen.
  loadDevices: () => import('@/api/speakers').then((m) => m.speakers.deviceList()),
  fetchUser,
  listen: (name, handler) => listen(owner, name, handler),
  leftFirstScreen: afterNextNavigation,
});

/** Starts the app's live links once (main.ts, before the first screen). */
export function startAppSession(opts: { firstScreenLoads: boolean }): void {
  shareTargetsWithSimulator();
  appSession.start(opts);
}
