// The app's MQTT session (utils/mqttUtil). mqtt.js is loaded only when a session starts, so it stays out
// of the first screen's bundle.
import { config } from '@/config';
import { records } from '@/core/session';
import { confirm } from '@/core/ui';
import { push } from '@/core/nav';
import { globalState } from '@/core/state';
import { extendSim } from '@/platform/sim/index';
import { createMqttSession, SET_AUTH_ROUTE } from './mqtt/session';
import { installClientId } from './mqtt/topics';

export type { MqttBusMessage, PublishRequest } from './mqtt/session';

/** mqtt.js is large to parse; it loads when the first screen has settled, or after two seconds at the latest. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

const session = createMqttSession({
  loadMqtt: () => whenIdle().then(() => import('mqtt')),
  broker: () => ({ url: config.mqttUrl, username: config.mqttUsername, password: config.mqttPassword }),
  confirm,
  clientIdFor: installClientId,
  openSetAuth: (request) => {
    records.setAuth.set(request);
    push(SET_AUTH_ROUTE);
  },
});

/** Starts the session of the signed-in user; does nothing while a client exists. */
export function startMqtt(email: string, topics: readonly string[], connected?: () => void): void {
  session.start(email, topics, connected);
}

/** Logout: unsubscribes the account topics and ends the client. */
export function endMqtt(): void {
  session.end();
}

// A phone that slept keeps mqtt.js's retry timer asleep too: coming back to the foreground (the WebView
// becomes visible again) tries at once instead of on the next tick.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') session.foreground();
  });
}

export function mqttConnected(): boolean {
  return session.connected;
}

/**
 * Stand-in builds: the simulator (and the end-to-end tests driving it) can read the playback target
 * list, which no screen of this build shows yet.
 */
export function shareTargetsWithSimulator(): void {
  if (!config.simulator) return;
  extendSim('playback', {
    targets: () => globalState.deviceList.map((t) => ({ id: t.id, deviceName: t.deviceName, iscur: Boolean(t.iscur) })),
    connected: () => session.connected,
  });
}
