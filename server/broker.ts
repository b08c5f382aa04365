import { Aedes, type AuthenticateError } from 'aedes';
import type { FastifyBaseLogger } from 'fastify';
import mqtt from 'mqtt';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWebSocketStream, WebSocketServer } from 'ws';
import {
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
  /** Wrong logins allowed per client address before further tries are refused for the window. */
  loginFailures?: WindowLimit;
  now?: () => number;
}

/** The stand-in's own clients that may use every topic sign in with this user name. */
export const SERVICE_USERNAME = 'plumko-service';
const DEFAULT_LOGIN_FAILURES: WindowLimit = { max: 20, windowMs: 10 * 60_000 };
const NO_OWNERS: TopicOwners = { ownsSpeaker: () => false };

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

async function listen(options: BrokerOptions, port: number, service: Secret): Promise<Listener> {
  const owners = options.owners ?? NO_OWNERS;
  const failures = new Limiter(options.loginFailures ?? DEFAULT_LOGIN_FAILURES, options.now ?? Date.now);
  // Whom each connected client stands for, decided at login.
  const principals = new WeakMap<object, Principal>();
  const log = options.log;

  const aedes = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const from = clientAddress(client);
      if (failures.waitMs(from) > 0) {
        log.warn({ from }, 'mqtt login refused: too many wrong logins from this address');
        return done(refusal('Too many wrong logins', 5), false);
      }
      const givenUser = username ?? '';
      const givenPassword = password?.toString('utf8') ?? '';
      // Evaluate every comparison, so the reply time does not say which part was wrong.
      const sharedOk = [sameSecret(givenUser, options.username), sameSecret(givenPassword, options.password)];
      const serviceOk = [sameSecret(givenUser, SERVICE_USERNAME), sameSecret(givenPassword, service.password)];
      if (serviceOk.every(Boolean)) {
        principals.set(client, { kind: 'service' });
        return done(null, true);
      }
      if (!sharedOk.every(Boolean)) {
        failures.count(from);
        return done(refusal('Bad username or password', 4), false);
      }
      const principal = principalOf(client.id);
      if (!principal) {
        log.info({ clientId: client.id }, 'mqtt client id names no account or speaker: refused');
        return done(refusal('Identifier rejected', 2), false);
      }
      principals.set(client, principal);
      done(null, true);
    },
    authorizeSubscribe(client, subscription, done) {
      const principal = client ? principals.get(client) : undefined;
      if (principal && mayUse(principal, subscription.topic, owners)) return done(null, subscription);
      log.info({ clientId: client?.id, topic: subscription.topic }, 'mqtt subscription refused');
      // A null subscription answers this one with "failure" and keeps the connection.
      done(null, null);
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
    // An outside broker has its own rules; the stand-in signs in there with the shared account.
    service: { username: options.username, password: options.password },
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
  let live: Listener | null = await listen(options, options.port, service);
  const port = (live.http.address() as AddressInfo).port;
  return {
    url: `ws://${connectHost(options.host)}:${port}/mqtt`,
    username: options.username,
    password: options.password,
    service,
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
      live = await listen(options, port, service);
    },
    async close() {
      if (live) await stop(live);
      live = null;
    },
  };
}
