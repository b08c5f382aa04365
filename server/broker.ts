import { Aedes, type AuthenticateError } from 'aedes';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import mqtt from 'mqtt';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWebSocketStream, WebSocketServer } from 'ws';
import {
  BROADCAST as BROADCAST_TOPIC,
  MAX_MESSAGE_BYTES,
  MAX_PACKET_BYTES,
  malformedTopic,
  mayUse,
  PacketSizeMeter,
  principalOf,
  type Principal,
  type TopicOwners,
} from './broker-rules.ts';
import type { BrokerLink } from './context.ts';
import { Limiter, type WindowLimit } from './limits.ts';

export interface Broker extends BrokerLink {
  /** The embedded broker's port, or null when an external broker is used. */
  readonly port: number | null;
  /** Stops the embedded broker, dropping every connection and session, and starts it on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface BrokerOptions {
  host: string;
  port: number;
  username: string;
  password: string;
  /** Use this broker instead of starting one. */
  externalUrl: string | null;
  log: FastifyBaseLogger;
  /** Which account a speaker belongs to; without it phones reach only their two account topics. */
  owners?: TopicOwners;
  /** Checks a phone's login (its account's address and a sign-in token); without it no phone gets in. */
  accounts?: BrokerAccounts;
  /** Wrong logins allowed per client address before further tries are refused for the window. */
  loginFailures?: WindowLimit;
  now?: () => number;
}

export interface BrokerAccounts {
  /** The stored address of the account that `password` (a sign-in token) signs in, when that is `username`'s. */
  accountOf(username: string, password: string): string | undefined;
}

/** The stand-in's own clients that may use every topic sign in with this user name. */
export const SERVICE_USERNAME = 'plumko-service';
const DEFAULT_LOGIN_FAILURES: WindowLimit = { max: 20, windowMs: 10 * 60_000 };
const NO_OWNERS: TopicOwners = { ownsSpeaker: () => false };
const NO_ACCOUNTS: BrokerAccounts = { accountOf: () => undefined };
const SPEAKER_PREFIX = 'speaker-';
/** The broadcast every online speaker answers at once: this many a minute per client, the rest dropped. */
export const BROADCAST_LIMIT: WindowLimit = { max: 10, windowMs: 60_000 };

function refusal(message: string, returnCode: number): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

/** The address a client connects from, for the login limit. */
function clientAddress(client: { req?: unknown }): string {
  const request = client.req as { socket?: { remoteAddress?: string } } | undefined;
  return request?.socket?.remoteAddress ?? 'unknown';
}

/** Compares digests, so neither the length nor the content of a wrong password shows in the timing. */
interface Secret {
  password: string;
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** A host that local clients can connect to ("0.0.0.0" is a bind address, not a destination). */
export function connectHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function payloadText(payload: unknown): string {
  return JSON.stringify(payload) ?? 'null';
}

interface Listener {
  aedes: Aedes;
  http: Server;
  wss: WebSocketServer;
}

/** A speaker's own broker password, set when it is provisioned; here made from a key of the run. */
function speakerPassword(key: Buffer, serialNo: string): string {
  return createHmac('sha256', key).update(serialNo).digest('base64url');
}

/**
 * Who is logging in: the service login and the shared account (the stand-in's own clients, every topic),
 * a speaker with its own password, or a phone with its account's address and a live sign-in token of
 * that account. A phone's client id must name the same account, a speaker's its own serial.
 */
function loginOf(
  options: BrokerOptions,
  service: Secret,
  speakerKey: Buffer,
  clientId: string,
  username: string,
  password: string,
): Principal | AuthenticateError {
  const accounts = options.accounts ?? NO_ACCOUNTS;
  // Evaluate every comparison, so the reply time does not say which part was wrong.
  const serviceOk = [sameSecret(username, SERVICE_USERNAME), sameSecret(password, service.password)];
  const sharedOk = [sameSecret(username, options.username), sameSecret(password, options.password)];
  if (serviceOk.every(Boolean) || sharedOk.every(Boolean)) return { kind: 'service' };
  if (username.startsWith(SPEAKER_PREFIX)) {
    const serialNo = username.slice(SPEAKER_PREFIX.length);
    if (!sameSecret(password, speakerPassword(speakerKey, serialNo)))
      return refusal('Bad username or password', 4);
    const principal = principalOf(clientId);
    return principal?.kind === 'speaker' && principal.serialNo === serialNo
      ? principal
      : refusal('Identifier rejected', 2);
  }
  const email = username && password ? accounts.accountOf(username, password) : undefined;
  if (!email) return refusal('Bad username or password', 4);
  const principal = principalOf(clientId);
  if (principal?.kind !== 'account' || principal.email.toLowerCase() !== email.toLowerCase()) {
    return refusal('Identifier rejected', 2);
  }
  return { kind: 'account', email };
}

async function listen(
  options: BrokerOptions,
  port: number,
  service: Secret,
  speakerKey: Buffer,
): Promise<Listener> {
  const owners = options.owners ?? NO_OWNERS;
  const failures = new Limiter(options.loginFailures ?? DEFAULT_LOGIN_FAILURES, options.now ?? Date.now);
  // Whom each connected client stands for, decided at login.
  const principals = new WeakMap<object, Principal>();
  const log = options.log;
  const broadcasts = new Limiter(BROADCAST_LIMIT, options.now ?? Date.now);
  // Whether a broadcast goes out, by the broker's message number: decided at its first delivery.
  const broadcastGoes = new Map<number, boolean>();

  const aedes = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const from = clientAddress(client);
      if (failures.waitMs(from) > 0) {
        log.warn({ from }, 'mqtt login refused: too many wrong logins from this address');
        return done(refusal('Too many wrong logins', 5), false);
      }
      const login = loginOf(
        options,
        service,
        speakerKey,
        client.id,
        username ?? '',
        password?.toString('utf8') ?? '',
      );
      if (login instanceof Error) {
        if (login.returnCode === 4) failures.count(from);
        else
          log.info({ clientId: client.id }, "mqtt client id is not the login's account or speaker: refused");
        return done(login, false);
      }
      principals.set(client, login);
      done(null, true);
    },
    authorizeSubscribe(client, subscription, done) {
      const principal = client ? principals.get(client) : undefined;
      if (principal && mayUse(principal, subscription.topic, owners)) return done(null, subscription);
      log.info({ clientId: client?.id, topic: subscription.topic }, 'mqtt subscription refused');
      // A null subscription answers this one with "failure" and keeps the connection.
      done(null, null);
    },
    authorizeForward(client, packet) {
      const sender = (packet as { clientId?: string }).clientId;
      const counter = (packet as { brokerCounter?: number }).brokerCounter;
      if (packet.topic === BROADCAST_TOPIC && sender && counter !== undefined) {
        let goes = broadcastGoes.get(counter);
        if (goes === undefined) {
          goes = broadcasts.take(sender);
          if (!goes) log.info({ clientId: sender }, 'mqtt broadcast over the limit: dropped');
          broadcastGoes.set(counter, goes);
          // Every delivery of one message happens within the same few turns.
          setTimeout(() => broadcastGoes.delete(counter), 1000).unref();
        }
        if (!goes) return null;
      }
      // A subscription outlives a transfer of the speaker: what a phone hears is checked at each delivery.
      const principal = principals.get(client);
      if (principal?.kind === 'account' && !mayUse(principal, packet.topic, owners)) return null;
      return packet;
    },
    authorizePublish(client, packet, done) {
      const principal = client ? principals.get(client) : undefined;
      let problem: string | undefined;
      if (packet.payload.length > MAX_MESSAGE_BYTES) problem = `message over ${MAX_MESSAGE_BYTES} bytes`;
      else if (malformedTopic(packet.topic)) problem = 'topic is not valid UTF-8 text';
      else if (!principal || !mayUse(principal, packet.topic, owners)) problem = 'topic of another account';
      if (!problem) return done(null);
      log.info({ clientId: client?.id, topic: packet.topic, problem }, 'mqtt publish refused');
      // MQTT 3.1.1 has no refusal for a publish: the broker ends the connection.
      done(new Error(`publish refused: ${problem}`));
    },
  });
  aedes.on('clientError', (client, error) =>
    options.log.debug({ clientId: client.id, err: error }, 'mqtt client error'),
  );
  aedes.on('connectionError', (client, error) =>
    options.log.debug({ clientId: client.id, err: error }, 'mqtt connection error'),
  );

  const http = createServer((_request, response) => {
    response
      .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      .end('MQTT over WebSocket is at /mqtt\n');
  });
  // One WebSocket message carries at most one whole packet of the largest allowed size; the guard also
  // catches a packet spread over many messages.
  const wss = new WebSocketServer({ server: http, path: '/mqtt', maxPayload: MAX_PACKET_BYTES + 8 });
  wss.on('connection', (socket, request) => {
    const stream = createWebSocketStream(socket);
    const meter = new PacketSizeMeter(MAX_PACKET_BYTES);
    // Sees each chunk beside the broker; the broker holds at most one WebSocket message of a packet
    // that is too large before the connection goes.
    const watch = (chunk: Buffer) => {
      const problem = meter.feed(chunk);
      if (!problem) return;
      stream.off('data', watch);
      options.log.info({ problem }, 'mqtt connection ended');
      socket.terminate();
    };
    stream.on('data', watch);
    // A socket torn down mid-packet errors the stream; aedes ends the client, we only must not crash.
    stream.on('error', (error) => options.log.debug({ err: error }, 'mqtt socket error'));
    aedes.handle(stream, request);
  });
  wss.on('error', (error) => options.log.warn({ err: error }, 'mqtt listener error'));

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, options.host, () => {
      http.off('error', reject);
      resolve();
    });
  }).catch(async (error: unknown) => {
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    throw error;
  });
  return { aedes, http, wss };
}

async function stop({ aedes, http, wss }: Listener): Promise<void> {
  for (const socket of wss.clients) socket.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => aedes.close(() => resolve()));
  http.closeAllConnections();
  await new Promise<void>((resolve) => http.close(() => resolve()));
}

function external(options: BrokerOptions & { externalUrl: string }): Broker {
  const client = mqtt.connect(options.externalUrl, {
    username: options.username,
    password: options.password,
    clientId: `plumko-server-${randomBytes(4).toString('hex')}`,
    reconnectPeriod: 2000,
  });
  // mqtt.js throws an unhandled "error" event otherwise; it keeps reconnecting by itself.
  client.on('error', (error) => options.log.warn({ err: error }, 'external broker error'));
  return {
    url: options.externalUrl,
    username: options.username,
    password: options.password,
    // An outside broker has its own rules; the stand-in and its speakers sign in there with the shared account.
    service: { username: options.username, password: options.password },
    speakerLogin: () => ({ username: options.username, password: options.password }),
    port: null,
    publish(topic, payload) {
      return new Promise((resolve) => {
        client.publish(topic, payloadText(payload), { qos: 0 }, (error) => {
          if (error) options.log.warn({ err: error, topic }, 'publish failed');
          resolve();
        });
        // Offline, mqtt.js queues the message and calls back only once it is sent.
        if (!client.connected) resolve();
      });
    },
    async restart() {
      throw new Error('The broker is external (MQTT_URL); only the embedded broker can be restarted');
    },
    async close() {
      await client.endAsync(true);
    },
  };
}

export async function startBroker(options: BrokerOptions): Promise<Broker> {
  if (options.externalUrl) return external({ ...options, externalUrl: options.externalUrl });

  // Made for this run; it never leaves the process.
  const service = { username: SERVICE_USERNAME, password: randomBytes(18).toString('base64url') };
  const speakerKey = randomBytes(32);
  let live: Listener | null = await listen(options, options.port, service, speakerKey);
  const port = (live.http.address() as AddressInfo).port;
  return {
    url: `ws://${connectHost(options.host)}:${port}/mqtt`,
    username: options.username,
    password: options.password,
    service,
    speakerLogin: (serialNo) => ({
      username: `${SPEAKER_PREFIX}${serialNo}`,
      password: speakerPassword(speakerKey, serialNo),
    }),
    port,
    publish(topic, payload) {
      return new Promise((resolve) => {
        if (!live || live.aedes.closed) {
          options.log.warn({ topic }, 'publish while the broker is down: dropped');
          return resolve();
        }
        const packet = {
          cmd: 'publish',
          topic,
          payload: Buffer.from(payloadText(payload)),
          qos: 0,
          retain: false,
          dup: false,
        } as const;
        live.aedes.publish(packet, (error) => {
          if (error) options.log.warn({ err: error, topic }, 'publish failed');
          resolve();
        });
      });
    },
    async restart() {
      if (live) await stop(live);
      live = null;
      live = await listen(options, port, service, speakerKey);
    },
    async close() {
      if (live) await stop(live);
      live = null;
    },
  };
}

interface HookOptions {
  /** The shared account: the stand-in's own services, every topic. */
  shared: Secret & { username: string };
  accountOf: BrokerAccounts['accountOf'];
  owners: TopicOwners;
}

const hookField = { type: 'string', maxLength: 65_535 } as const;

/**
 * What an external broker asks the stand-in (EMQX's HTTP authentication and authorization, plain JSON):
 * POST "/mqtt/auth" {username, password, clientid} answers whether the login may connect (the shared
 * account as superuser), POST "/mqtt/acl" {username, clientid, topic, action} whether that client may
 * use the topic. The rules are the embedded broker's.
 */
export function registerBrokerHooks(app: FastifyInstance, options: HookOptions): void {
  const fields = (names: string[]) => ({
    body: {
      type: 'object',
      required: names,
      properties: Object.fromEntries(names.map((n) => [n, hookField])),
    },
  });
  app.post<{ Body: { username: string; password: string; clientid: string } }>(
    '/mqtt/auth',
    { schema: fields(['username', 'password', 'clientid']) },
    async (request) => {
      const { username, password, clientid } = request.body;
      const shared = [
        sameSecret(username, options.shared.username),
        sameSecret(password, options.shared.password),
      ];
      if (shared.every(Boolean)) return { result: 'allow', is_superuser: true };
      const email = username && password ? options.accountOf(username, password) : undefined;
      const principal = principalOf(clientid);
      const fits =
        email !== undefined &&
        principal?.kind === 'account' &&
        principal.email.toLowerCase() === email.toLowerCase();
      return fits ? { result: 'allow', is_superuser: false } : { result: 'deny' };
    },
  );
  app.post<{ Body: { username: string; clientid: string; topic: string; action: string } }>(
    '/mqtt/acl',
    { schema: fields(['username', 'clientid', 'topic', 'action']) },
    async (request) => {
      const { username, clientid, topic } = request.body;
      // The broker asks only for a login it let in, so its user name is the account.
      const principal = principalOf(clientid);
      const fits = principal?.kind === 'account' && principal.email.toLowerCase() === username.toLowerCase();
      return fits && mayUse({ kind: 'account', email: username }, topic, options.owners)
        ? { result: 'allow' }
        : { result: 'deny' };
    },
  );
}
