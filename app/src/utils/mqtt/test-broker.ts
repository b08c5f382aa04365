// An in-process MQTT broker over WebSocket for the session's tests, restartable on the same port.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';

export interface TestBroker {
  url: string;
  /** Client ids in the order they connected, over every run of the broker. */
  connects: string[];
  disconnects: string[];
  /** [clientId, topic] of every subscription. */
  subscriptions: [string, string][];
  /** [topic, payload] of every publish by a client. */
  published: [string, string][];
  stop(): Promise<void>;
  /** Starts again on the same port, with no memory of earlier sessions. */
  restart(): Promise<void>;
  /** Publishes as the server would. */
  publish(topic: string, payload: string): Promise<void>;
}

export const BROKER_USER = 'plumko';
export const BROKER_PASSWORD = '482913';

export async function startTestBroker(): Promise<TestBroker> {
  let aedes: Aedes;
  let http: Server;
  let wss: WebSocketServer;
  let port = 0;
  const state = { connects: [] as string[], disconnects: [] as string[], subscriptions: [] as [string, string][], published: [] as [string, string][] };

  async function up() {
    aedes = await Aedes.createBroker({
      authenticate: (_client, username, password, done) => {
        const ok = username === BROKER_USER && password?.toString() === BROKER_PASSWORD;
        done(null, ok);
      },
    });
    aedes.on('client', (c) => state.connects.push(c.id));
    aedes.on('clientDisconnect', (c) => state.disconnects.push(c.id));
    aedes.on('subscribe', (subs, c) => subs.forEach((s) => state.subscriptions.push([c.id, s.topic])));
    aedes.on('publish', (packet, c) => {
      if (c) state.published.push([packet.topic, packet.payload.toString()]);
    });
    http = createServer();
    wss = new WebSocketServer({ server: http, path: '/mqtt' });
    wss.on('connection', (ws, req) => aedes.handle(createWebSocketStream(ws), req));
    await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', () => resolve()));
    port = (http.address() as AddressInfo).port;
  }

  async function stop() {
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    await new Promise<void>((resolve) => http.close(() => resolve()));
  }

  await up();
  return {
    get url() {
      return `ws://127.0.0.1:${port}/mqtt`;
    },
    ...state,
    stop,
    restart: up,
    publish: (topic, payload) =>
      new Promise<void>((resolve, reject) =>
        aedes.publish(
          { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
          (err) => (err ? reject(err) : resolve()),
        ),
      ),
  };
}
