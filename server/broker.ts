import { Aedes, type AuthenticateError } from 'aedes';
import type { FastifyBaseLogger } from 'fastify';
import mqtt from 'mqtt';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWebSocketStream, WebSocketServer } from 'ws';
import type { BrokerLink } from './context.ts';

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
}

/** Compares digests, so neither the length nor the content of a wrong password shows in the timing. */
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

async function listen(options: BrokerOptions, port: number): Promise<Listener> {
  const aedes = await Aedes.createBroker({
    authenticate(_client, username, password, done) {
      // Evaluate both, so the reply time does not say which of the two was wrong.
      const userOk = sameSecret(username ?? '', options.username);
      const passwordOk = sameSecret(password?.toString('utf8') ?? '', options.password);
      if (userOk && passwordOk) return done(null, true);
      const error = Object.assign(new Error('Bad username or password'), {
        returnCode: 4,
      }) as AuthenticateError;
      done(error, false);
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
  const wss = new WebSocketServer({ server: http, path: '/mqtt' });
  wss.on('connection', (socket, request) => {
    const stream = createWebSocketStream(socket);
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

  let live: Listener | null = await listen(options, options.port);
  const port = (live.http.address() as AddressInfo).port;
  return {
    url: `ws://${connectHost(options.host)}:${port}/mqtt`,
    username: options.username,
    password: options.password,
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
      live = await listen(options, port);
    },
    async close() {
      if (live) await stop(live);
      live = null;
    },
  };
}
