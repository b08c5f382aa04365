import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildAiServer } from './ai/server.ts';
import compress from '@fastify/compress';
import { COMPRESS_FROM_BYTES, serveApp, type AppSettings } from './app-host.ts';
import { registerBrokerHooks, startBroker, type Broker } from './broker.ts';
import { loadConfig, mediaDirFor, type Config, type Limits } from './config.ts';
import type { ApiModule, Ctx } from './context.ts';
import { migrate, openDb, seedOnce, type Db } from './db.ts';
import {
  allowAppOrigins,
  ApiError,
  bearerToken,
  notFound,
  quietRequests,
  refuseMixedUpTypes,
  useEnvelope,
  useStatusErrors,
} from './http.ts';
import { createMedia } from './media.ts';
import { updateKeys } from './update-packages.ts';
import { modules as registry } from './modules/index.ts';
import { deviceBySerial } from './modules/appdevice.ts';
import { userByEmail, userByToken } from './modules/appuser.ts';

/**
 * Settings over the defaults of `loadConfig` (the environment is not read here); ports default to 0,
 * a free port each, so parallel test runs never collide.
 */
export interface StackOptions extends Partial<Omit<Config, 'limits'>> {
  /** Limits over the defaults, one by one. */
  limits?: Partial<Limits>;
  /** Pino level; "silent" for tests. Default "warn". */
  logLevel?: string;
  /** Where the log lines go (JSON, one a line); standard output when not given. */
  logStream?: { write(line: string): void };
  now?: () => number;
  /** The API modules to run; default the registry. Tests add probe modules here. */
  modules?: readonly ApiModule[];
}

export interface Stack {
  /** Base URL of the API server, which also serves the app ("/") and the files ("/files/"). */
  apiUrl: string;
  aiUrl: string;
  /** The broker URL the app uses (ws://host:port/mqtt, or MQTT_URL). */
  mqttUrl: string;
  demo: { email: string; password: string };
  ctx: Ctx;
  restartBroker(): Promise<void>;
  close(): Promise<void>;
}

function listeningPort(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

export function appSettings(config: Config, mqttUrl: string): AppSettings {
  const api = `http://${config.publicHost}:${config.port}`;
  return {
    apiBaseUrl: api,
    assetBaseUrl: api,
    aiBaseUrl: `http://${config.publicHost}:${config.aiPort}`,
    mqttUrl,
    // Phones sign in to the broker with their account and token; the shared account is the stand-in's own.
    mqttUsername: '',
    mqttPassword: '',
    updatePublicKey: updateKeys(config.dataFile).publicKey,
  };
}

/** The stored address of the account whose live token `password` is, when `username` is that address. */
function brokerAccountOf(ctx: Ctx, username: string, password: string): string | undefined {
  const user = userByToken(ctx, password);
  return user && user.email.toLowerCase() === username.trim().toLowerCase() ? user.email : undefined;
}

/** Whether the speaker is bound to the account; false also when a module of the two is not running. */
function ownsSpeaker(ctx: Ctx, email: string, serialNo: string): boolean {
  try {
    const device = deviceBySerial(ctx, serialNo);
    return device !== undefined && device.userId === userByEmail(ctx, email)?.id;
  } catch (error) {
    ctx.log.debug({ err: error }, 'speaker owner lookup failed');
    return false;
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { logLevel = 'warn', logStream, now = Date.now, modules = registry, ...overrides } = options;
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  const base = loadConfig({});
  const config: Config = {
    ...base,
    port: 0,
    aiPort: 0,
    mqttWsPort: 0,
    ...defined,
    limits: { ...base.limits, ...overrides.limits },
  };
  if (overrides.dataFile && !overrides.mediaDir) config.mediaDir = mediaDirFor(config.dataFile);

  const api = Fastify({
    logger: logStream ? { level: logLevel, stream: logStream } : { level: logLevel },
    logController: quietRequests(),
    // Report every bad field of a form at once, as the app shows them together.
    ajv: { customOptions: { allErrors: true, allowUnionTypes: true } },
  });
  const log = api.log;
  let db: Db | undefined;
  let broker: Broker | undefined;
  let ai: FastifyInstance | undefined;
  // Set once the modules are ready; the broker asks it who owns a speaker.
  let ready: Ctx | undefined;
  const close = async (): Promise<void> => {
    await ai?.close();
    await api.close();
    await broker?.close();
    db?.close();
  };

  try {
    db = openDb(config.dataFile);
    const media = createMedia(config.mediaDir);
    const owners = {
      ownsSpeaker: (email: string, serialNo: string) => (ready ? ownsSpeaker(ready, email, serialNo) : false),
    };
    broker = await startBroker({
      host: config.host,
      port: config.mqttWsPort,
      username: config.mqttUsername,
      password: config.mqttPassword,
      externalUrl: config.mqttUrl,
      log: log.child({ service: 'broker' }),
      now,
      loginFailures: config.limits.brokerLoginFailuresPerClient,
      owners,
      accounts: {
        accountOf: (username, password) => (ready ? brokerAccountOf(ready, username, password) : undefined),
      },
    });
    if (broker.port !== null) config.mqttWsPort = broker.port;

    const ctx: Ctx = {
      db,
      config,
      media,
      broker,
      log,
      now,
      requireUser(request) {
        const token = bearerToken(request);
        if (!token) throw new ApiError(401, 'Not logged in', 'auth');
        const user = userByToken(ctx, token);
        if (!user) throw new ApiError(401, 'Login expired', 'auth');
        return user;
      },
      optionalUser(request) {
        const token = bearerToken(request);
        return token ? userByToken(ctx, token) : undefined;
      },
    };

    migrate(db, modules);
    seedOnce(
      db,
      modules.map((module) => ({ name: module.name, seed: () => module.seed(ctx) })),
    );
    ready = ctx;

    await allowAppOrigins(api);
    // Before any route: the plugin hooks each route as it is added. The built app comes precompressed.
    await api.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] });
    api.setNotFoundHandler(notFound);
    await api.register(async (scope) => {
      useEnvelope(scope);
      refuseMixedUpTypes(scope);
      for (const module of modules) await module.register(scope, ctx);
    });
    if (config.devEndpoints) {
      await api.register(
        async (dev) => {
          useStatusErrors(dev);
          dev.get('/health', async () => ({ status: 'ok' }));
          // For the memory bench: the process's use after a full collection when it runs with --expose-gc.
          dev.get('/memory', async () => {
            (globalThis as { gc?: () => void }).gc?.();
            return process.memoryUsage();
          });
          for (const module of modules) await module.registerDev?.(dev, ctx);
        },
        { prefix: '/dev' },
      );
    }
    if (config.mqttUrl) {
      registerBrokerHooks(api, {
        shared: { username: config.mqttUsername, password: config.mqttPassword },
        accountOf: (username, password) => brokerAccountOf(ctx, username, password),
        owners,
      });
    }
    const mqttUrl = (): string => config.mqttUrl ?? `ws://${config.publicHost}:${config.mqttWsPort}/mqtt`;
    await serveApp(api, {
      appDist: config.appDist,
      mediaDir: media.dir,
      settings: () => appSettings(config, mqttUrl()),
    });

    ai = await buildAiServer(ctx, log.child({ service: 'ai' }));
    await api.listen({ host: config.host, port: config.port });
    config.port = listeningPort(api);
    await ai.listen({ host: config.host, port: config.aiPort });
    config.aiPort = listeningPort(ai);

    const embedded = broker;
    const settings = appSettings(config, mqttUrl());
    return {
      apiUrl: settings.apiBaseUrl,
      aiUrl: settings.aiBaseUrl,
      mqttUrl: settings.mqttUrl,
      demo: { email: config.demoEmail, password: config.demoPassword },
      ctx,
      restartBroker: () => embedded.restart(),
      close,
    };
  } catch (error) {
    await close().catch((closeError: unknown) =>
      log.error({ err: closeError }, 'cleanup after a failed start'),
    );
    throw error;
  }
}
