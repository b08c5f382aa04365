// The one MQTT session: a client per signed-in user, the bridge between broker topics and the bus, the play
// request dialog and the online list. The mqtt.js module is handed in (loaded lazily by the app) so the
// session runs the same against a test broker.
import { markRaw } from 'vue';
import { emit, listen, off, type MqttBusMessage, type PublishRequest } from '@/core/bus';
import { globalState, type MqttClientHandle } from '@/core/state';
import type { PlayRequest } from '@/core/session';
import type { ConfirmOptions } from '@/core/ui';
import { playbackTargets } from '@/core/targets';
import { parseJson, playRequestFrom, playRequestText } from './payloads';
import { topicSafeAddress } from './topics';

type Qos = 0 | 1 | 2;

/** The part of an mqtt.js client the session uses. */
export interface MqttClient {
  on(event: 'connect' | 'reconnect' | 'close' | 'end', cb: () => void): unknown;
  on(event: 'error', cb: (err: Error) => void): unknown;
  on(event: 'message', cb: (topic: string, payload: Uint8Array, packet: unknown) => void): unknown;
  subscribe(topic: string, opts: { qos: Qos }, cb: (err: Error | null) => void): unknown;
  publish(topic: string, message: string, opts: { qos: Qos }, cb: (err?: Error) => void): unknown;
  unsubscribe(topics: string | string[], cb: (err?: Error) => void): unknown;
  end(force: boolean, cb: () => void): unknown;
  /** mqtt.js: true while the client waits for its next reconnection attempt. */
  reconnecting?: boolean;
  reconnect?(): unknown;
}

export interface ConnectOptions {
  clientId: string;
  clean: boolean;
  connectTimeout: number;
  username: string;
  password: string;
  writeCache: boolean;
}

export interface BrokerAccount {
  url: string;
  username: string;
  password: string;
}

export interface SessionDeps {
  loadMqtt: () => Promise<{ connect: (url: string, opts: ConnectOptions) => MqttClient }>;
  /** The broker and the login of the account `email`. */
  broker: (email: string) => BrokerAccount;
  confirm: (opts: ConfirmOptions) => Promise<boolean>;
  /** Keeps the accepted request for the set-auth screen and opens it. */
  openSetAuth: (request: PlayRequest) => void;
  /** The client id for the account's address; the address itself when not given. */
  clientIdFor?: (email: string) => string;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

export const CONNECT_TIMEOUT_MS = 5000;
export const SET_AUTH_ROUTE = '/pages/p/plumko/set-auth';

export type { MqttBusMessage, PublishRequest };

/**
 * Stands in `globalState.mqttClient` from the moment a start begins. mqtt.js arrives with a lazy import,
 * so the real client exists only later: calls made before are applied once it does, and an `end()` in
 * between (a logout) cancels the start instead of leaving a client of the old user behind.
 */
class SessionClient implements MqttClientHandle {
  real: MqttClient | undefined;
  ended = false;
  private waiting: ((c: MqttClient) => void)[] = [];

  constructor(private readonly onEnd: (self: SessionClient) => void) {}

  attach(client: MqttClient): void {
    this.real = client;
    const calls = this.waiting;
    this.waiting = [];
    for (const call of calls) call(client);
  }

  private run(call: (c: MqttClient) => void): void {
    if (this.ended) return;
    if (this.real) call(this.real);
    else this.waiting.push(call);
  }

  subscribe(topic: string, opts: { qos: Qos }, cb?: (err?: Error | null) => void): void {
    this.run((c) => c.subscribe(topic, opts, (err) => cb?.(err)));
  }

  publish(topic: string, message: string, opts: { qos: Qos }, cb?: (err?: Error) => void): void {
    this.run((c) => c.publish(topic, message, opts, (err) => cb?.(err)));
  }

  unsubscribe(topics: string | string[], cb?: (err?: Error) => void): void {
    this.run((c) => c.unsubscribe(topics, (err) => cb?.(err)));
  }

  end(force?: boolean, cb?: () => void): void {
    if (this.ended) {
      cb?.();
      return;
    }
    this.ended = true;
    this.waiting = [];
    this.onEnd(this);
    if (this.real) this.real.end(force ?? false, () => cb?.());
    else cb?.();
  }
}

function isQos(v: unknown): v is Qos {
  return v === 0 || v === 1 || v === 2;
}

function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (payload instanceof Uint8Array) return new TextDecoder().decode(payload);
  return String(payload);
}

export function createMqttSession(deps: SessionDeps) {
  const log = deps.log ?? console;
  // Owner of the session's bus handlers.
  const owner = {};
  let connected = false;
  let active: SessionClient | undefined;
  let activeId = '';
  // Play requests whose "Apply for" dialog is open, by their text: a broker may deliver one again and a
  // friend may ask twice, and each would stack another dialog.
  const asking = new Set<string>();

  /** This session's client while it is the app's client. */
  function current(): SessionClient | undefined {
    return active && !active.ended && globalState.mqttClient === active ? active : undefined;
  }

  function onPlayRequest(payload: MqttBusMessage) {
    const parsed = parseJson(payload.message);
    if (!parsed.ok) {
      log.warn('[mqtt] play request is not JSON; ignored');
      return;
    }
    const request = playRequestFrom(parsed.value);
    if (!request) return;
    const key = JSON.stringify(request);
    if (asking.has(key)) {
      log.info('[mqtt] the same play request is already asking; ignored');
      return;
    }
    asking.add(key);
    deps
      .confirm({
        title: 'Apply for',
        content: playRequestText(request),
        confirmText: 'Authorization',
        cancelText: 'Calcel',
      })
      .then((accepted) => {
        if (accepted) deps.openSetAuth(request);
      })
      .catch((err: unknown) => log.error('[mqtt] play request dialog failed', err))
      .finally(() => asking.delete(key));
  }

  function onOnlineList(payload: MqttBusMessage) {
    const parsed = parseJson(payload.message);
    if (!parsed.ok) log.warn('[mqtt] online list is not JSON');
    globalState.deviceList = playbackTargets(parsed.ok ? parsed.value : undefined);
  }

  function onPublish(req: PublishRequest) {
    const client = current();
    if (!client) return;
    // Publishers are typed, but a topic built from data may still come out empty.
    if (typeof req.topic !== 'string' || !req.topic) {
      log.warn('[mqtt] publish without a topic; dropped');
      return;
    }
    let body: string | undefined;
    try {
      body = JSON.stringify(req.data ?? null);
    } catch (err) {
      log.error('[mqtt] publish data cannot be written as JSON; dropped', err);
      return;
    }
    const topic = req.topic;
    client.publish(topic, body, { qos: isQos(req.qos) ? req.qos : 0 }, (err) => {
      if (err) log.warn(`[mqtt] publish on ${topic} failed`, err);
    });
  }

  function onUnsubscribe(payload: readonly string[]) {
    const client = current();
    if (!client) return;
    const topics = Array.isArray(payload)
      ? payload.filter((t): t is string => typeof t === 'string' && t !== '')
      : [];
    if (!topics.length) return;
    client.unsubscribe(topics, (err) => {
      if (err) log.warn('[mqtt] unsubscribe failed', topics, err);
      else log.info('[mqtt] unsubscribed', topics);
    });
  }

  function registerBridge(email: string) {
    // Drops the handlers of an earlier user's topics too.
    off(owner);
    listen(owner, `mq-auth_toy/${email}`, onPlayRequest);
    listen(owner, `mq-device_online/${email}`, onOnlineList);
    listen(owner, 'mq-publish', onPublish);
    listen(owner, 'mq-unsubscribe', onUnsubscribe);
  }

  function wire(handle: SessionClient, client: MqttClient, topics: readonly string[], notice: () => void) {
    const mine = () => globalState.mqttClient === handle;
    client.on('connect', () => {
      if (!mine()) return;
      connected = true;
      try {
        notice();
      } catch (err) {
        log.error('[mqtt] connected notice failed', err);
      }
      for (const topic of topics) {
        client.subscribe(topic, { qos: 0 }, (err) => {
          if (err) log.warn(`[mqtt] subscribe ${topic} failed`, err);
          else log.info(`[mqtt] subscribed ${topic}`);
        });
      }
    });
    const lost = () => {
      if (mine()) connected = false;
    };
    client.on('reconnect', lost);
    client.on('close', lost);
    client.on('end', () => {
      lost();
      if (mine()) globalState.mqttClient = undefined;
    });
    client.on('error', (err) => log.warn('[mqtt] client error', err.message));
    client.on('message', (topic, payload, packet) => {
      if (!mine()) return;
      emit(`mq-${topic}`, { message: payloadText(payload), packet } satisfies MqttBusMessage);
    });
  }

  /**
   * Starts the session of the account `email` with its topics. While this account's client exists
   * (connected, connecting or reconnecting) nothing happens; another account's client is ended first, so
   * one signed-in account has one session and never hears the one before.
   */
  function start(email: string, topics: readonly string[], notice: () => void = () => undefined): void {
    if (!email) {
      log.warn('[mqtt] no client id; session not started');
      return;
    }
    if (!topicSafeAddress(email)) {
      log.warn('[mqtt] the address cannot name a topic; session not started', JSON.stringify(email));
      return;
    }
    const running = current();
    if (running && activeId === email) return;
    if (running) {
      log.info('[mqtt] another account signed in; the earlier session ends');
      endClient(running, previousTopics);
      // The earlier account's speakers are not this one's targets.
      globalState.deviceList = [];
    }
    const clientId = deps.clientIdFor ? deps.clientIdFor(email) : email;
    connected = false;
    const handle = new SessionClient((self) => {
      if (globalState.mqttClient === self) globalState.mqttClient = undefined;
      connected = false;
    });
    active = handle;
    activeId = email;
    previousTopics = [...topics];
    globalState.mqttClient = markRaw(handle);
    registerBridge(email);
    const list = [...topics];
    deps
      .loadMqtt()
      .then((mqtt) => {
        if (handle.ended || globalState.mqttClient !== handle) return;
        const broker = deps.broker(email);
        const client = mqtt.connect(broker.url, {
          clientId,
          clean: false,
          connectTimeout: CONNECT_TIMEOUT_MS,
          username: broker.username,
          password: broker.password,
          // mqtt.js would otherwise build a buffer for every 16-bit number up front: 65,536 of them, about
          // 7 MB of the page's heap for the whole run, to save a two-byte allocation per packet.
          writeCache: false,
        });
        wire(handle, client, list, notice);
        handle.attach(client);
      })
      .catch((err: unknown) => {
        log.error('[mqtt] client could not be created', err);
        handle.end();
      });
  }

  // The topics the running client subscribed, for ending it when another account takes over.
  let previousTopics: string[] = [];

  function endClient(client: SessionClient, topics: readonly string[]): void {
    if (topics.length) {
      client.unsubscribe([...topics], (err) => {
        if (err) log.warn('[mqtt] unsubscribe failed', topics, err);
      });
    }
    try {
      client.end();
    } catch (err) {
      log.error('[mqtt] end failed', err);
    }
    off(owner);
    connected = false;
  }

  /** Unsubscribes the account topics and ends the client (logout). */
  function end(): void {
    emit('mq-unsubscribe', globalState.subscriptTopics);
    try {
      globalState.mqttClient?.end();
    } catch (err) {
      log.error('[mqtt] end failed', err);
    }
    globalState.mqttClient = undefined;
    activeId = '';
    off(owner);
    connected = false;
  }

  /**
   * The app is back in the foreground: a client waiting for its next retry (the phone may have slept
   * through several) tries at once.
   */
  function foreground(): void {
    const real = current()?.real;
    if (!real || connected || !real.reconnecting) return;
    log.info('[mqtt] back in the foreground: reconnecting now');
    real.reconnect?.();
  }

  return {
    start,
    end,
    foreground,
    /** True from a "connect" report until the next loss or the end. */
    get connected() {
      return connected && current() !== undefined;
    },
  };
}

export type MqttSession = ReturnType<typeof createMqttSession>;
