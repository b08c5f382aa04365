// The app's MQTT session (utils/mqttUtil). The session's code and mqtt.js load only when a session starts,
// so neither is in the first screen's bundle.
import { config } from '@/config';
import { records, session as stored } from '@/core/session';
import { confirm } from '@/core/ui';
import { push } from '@/core/nav';
import { watch } from 'vue';
import { globalState, type MqttClientHandle } from '@/core/state';
import { emit } from '@/core/bus';
import { extendSim } from '@/platform/sim/index';
import type { BrokerAccount, MqttSession } from './mqtt/session';
import { installClientId } from './mqtt/topics';
import { whenIdle } from '@/core/idle';

export type { MqttBusMessage, PublishRequest } from './mqtt/session';

let session: MqttSession | undefined;
let loading: Promise<MqttSession> | undefined;
// The last start asked for while the session's code was on its way; a logout meanwhile cancels it.
let wanted: { email: string; topics: readonly string[]; connected?: () => void } | undefined;

/**
 * The broker login: a build that names a broker account (a broker with one shared login) uses it; otherwise
 * the phone signs in as its account with its sign-in token, which the broker checks with the API server.
 */
export function brokerAccount(email: string): BrokerAccount {
  if (config.mqttUsername)
    return { url: config.mqttUrl, username: config.mqttUsername, password: config.mqttPassword };
  return { url: config.mqttUrl, username: email, password: stored.token };
}

function loadSession(): Promise<MqttSession> {
  loading ??= import('./mqtt/session').then(({ createMqttSession, SET_AUTH_ROUTE }) => {
    session = createMqttSession({
      // mqtt.js is large to parse; it loads when the first screen has settled, or after two seconds at the latest.
      loadMqtt: () => whenIdle(2000).then(() => import('mqtt')),
      broker: brokerAccount,
      confirm,
      clientIdFor: installClientId,
      openSetAuth: (request) => {
        records.setAuth.set(request);
        push(SET_AUTH_ROUTE);
      },
    });
    return session;
  });
  return loading;
}

/** Starts the session of the signed-in user; does nothing while a client exists. */
export function startMqtt(email: string, topics: readonly string[], connected?: () => void): void {
  if (session) {
    session.start(email, topics, connected);
    return;
  }
  wanted = { email, topics, connected };
  loadSession().then(
    (loaded) => {
      const start = wanted;
      wanted = undefined;
      if (start) loaded.start(start.email, start.topics, start.connected);
    },
    (err: unknown) => {
      // The next sign-in (or app start) tries again.
      loading = undefined;
      console.error('[mqtt] the session could not load', err);
    },
  );
}

/** Logout: unsubscribes the account topics and ends the client. */
export function endMqtt(): void {
  wanted = undefined;
  if (session) {
    session.end();
    return;
  }
  // The session's code has not arrived, so no session made a client; whatever client there is ends all the same.
  emit('mq-unsubscribe', globalState.subscriptTopics);
  try {
    globalState.mqttClient?.end();
  } catch (err) {
    console.error('[mqtt] end failed', err);
  }
  globalState.mqttClient = undefined;
}

// A phone that slept keeps mqtt.js's retry timer asleep too: coming back to the foreground (the WebView
// becomes visible again) tries at once instead of on the next tick.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') session?.foreground();
  });
}

/**
 * Hands `use` the MQTT client once there is one: at once, or when a session starts (a screen opened on a
 * link comes up before the session has). Returns a stop for a screen that closes before that.
 */
export function whenMqttClient(use: (client: MqttClientHandle) => void): () => void {
  const now = globalState.mqttClient;
  if (now) {
    use(now);
    return () => undefined;
  }
  const stop = watch(
    () => globalState.mqttClient,
    (client) => {
      if (!client) return;
      stop();
      use(client);
    },
  );
  return stop;
}

export function mqttConnected(): boolean {
  return session?.connected ?? false;
}

/**
 * Stand-in builds: the simulator (and the end-to-end tests driving it) can read the playback target
 * list, which no screen of this build shows yet.
 */
export function shareTargetsWithSimulator(): void {
  if (!config.simulator) return;
  extendSim('playback', {
    targets: () =>
      globalState.deviceList.map((t) => ({ id: t.id, deviceName: t.deviceName, iscur: Boolean(t.iscur) })),
    connected: () => session?.connected ?? false,
  });
}
