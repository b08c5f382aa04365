import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Db, Migration } from './db.ts';
import type { Media } from './media.ts';
import type { User } from './modules/appuser.ts';

/** What the services share with every module. */
export interface Ctx {
  db: Db;
  config: Config;
  media: Media;
  broker: BrokerLink;
  log: FastifyBaseLogger;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now(): number;
  /** The signed-in user of a request, or an ApiError with code 401. */
  requireUser(request: FastifyRequest): User;
  /** The signed-in user of a request, or undefined for a guest (readers that also serve guests). */
  optionalUser(request: FastifyRequest): User | undefined;
}

export interface BrokerLink {
  /** Where server-side MQTT clients (the simulated speakers) connect. */
  readonly url: string;
  /** The shared account: the stand-in's own services, every topic; never handed to an app. */
  readonly username: string;
  readonly password: string;
  /**
   * The login of the stand-in's own clients, which may use every topic (the shared account above
   * reaches only the topics named by the client id).
   */
  readonly service: { readonly username: string; readonly password: string };
  /** The login of the speaker `serialNo` (client id "speaker-{serialNo}"), which reaches only its own topics. */
  speakerLogin(serialNo: string): { username: string; password: string };
  /**
   * Publishes `payload` as JSON text at QoS 0. Best effort like QoS 0 itself: it resolves once the
   * broker has the message (or, for an external broker, once mqtt.js has queued it) and never rejects;
   * failures are logged.
   */
  publish(topic: string, payload: unknown): Promise<void>;
}

/**
 * One API module ("/api/<name>/..."). Each owns its tables, its demo data and its routes, so modules
 * are written side by side without touching each other.
 */
export interface ApiModule {
  name: string;
  /** Applied in list order, once per data file; never edit an applied one, append a new one. */
  migrations: readonly Migration[];
  /** Demo data, run once per data file inside a transaction, after every module's migrations. */
  seed(ctx: Ctx): void;
  /** Routes with their full paths ("/api/apphome/getArticle"); errors thrown become envelopes. */
  register(app: FastifyInstance, ctx: Ctx): void | Promise<void>;
  /**
   * Dev-only routes, mounted under "/dev" (a route "/accounts" answers at "/dev/accounts"), plain JSON
   * without the envelope; left out when DEV_ENDPOINTS is "0". The app never calls them.
   */
  registerDev?(app: FastifyInstance, ctx: Ctx): void | Promise<void>;
}
