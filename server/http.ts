import { negotiate } from '@fastify/accept-negotiator';
import cors from '@fastify/cors';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { COMPRESS_FROM_BYTES } from './app-host.ts';
import { cachedRead, type Db } from './db.ts';

/** Body of every API reply. The app reads `code`, not the HTTP status. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  type: string;
  result: T;
}

export function ok<T>(result: T): Envelope<T> {
  return { code: 200, message: '', type: 'success', result };
}

/**
 * An envelope serialized once, as UTF-8 bytes (a text would be encoded again at every write: most of a
 * long list's cost), with each compressed form made the first time a client asks for it.
 */
class KeptReply {
  readonly json: Buffer;
  private readonly encoded = new Map<'br' | 'gzip', Buffer>();

  constructor(result: unknown) {
    this.json = Buffer.from(JSON.stringify(ok(result)));
  }

  /** As the compress plugin would answer: "*" and "x-gzip" stand for gzip, brotli at the plugin's quality. */
  body(request: FastifyRequest, reply: FastifyReply): Buffer {
    reply.type('application/json; charset=utf-8');
    if (this.json.length < COMPRESS_FROM_BYTES) return this.json;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const accepted = request.headers['accept-encoding'];
    if (accepted === undefined || request.headers['x-no-compression'] !== undefined) return this.json;
    const encoding = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ['br', 'gzip']);
    if (encoding !== 'br' && encoding !== 'gzip') return this.json;
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.json, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: 4,
              },
            })
          : gzipSync(this.json);
      this.encoded.set(encoding, bytes);
    }
    // Marked as encoded, so the compress plugin leaves it as it is.
    reply.header('content-encoding', encoding);
    return bytes;
  }
}

/**
 * The envelope of `read()`'s answer, kept as `cachedRead` keeps answers (until the database changes) as
 * its JSON text and compressed forms: a list read again and again is then neither built, serialized nor
 * compressed again. The handler returns what this returns.
 */
export function keptReply(
  db: Db,
  key: string,
  request: FastifyRequest,
  reply: FastifyReply,
  read: () => unknown,
): Buffer {
  return cachedRead(
    db,
    `reply:${key}`,
    () => new KeptReply(read()),
    (kept) => kept.json.length,
  ).body(request, reply);
}

/** Thrown anywhere in a handler; the reply becomes an envelope with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly type = 'error',
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * A form error: the message is the JSON text of {field: [messages]}, which the app shows as the
 * messages joined by ";".
 */
export function fieldErrors(fields: Record<string, string[]>): ApiError {
  return new ApiError(400, JSON.stringify(fields), 'validation');
}

interface SchemaIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Fastify's schema errors as a field map: "code" -> ["The code field is required."]. */
function schemaFieldErrors(issues: readonly SchemaIssue[], context: string): ApiError {
  const fields: Record<string, string[]> = {};
  for (const issue of issues) {
    const missing = issue.keyword === 'required' ? issue.params?.missingProperty : undefined;
    const path = (issue.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.');
    const field = typeof missing === 'string' ? (path ? `${path}.${missing}` : missing) : path || context;
    const text =
      typeof missing === 'string'
        ? `The ${field} field is required.`
        : `${field} ${issue.message ?? 'is not valid'}.`;
    (fields[field] ??= []).push(text);
  }
  return fieldErrors(fields);
}

function toEnvelope(error: unknown): { envelope: Envelope<null>; unexpected: boolean } {
  if (error instanceof ApiError) {
    return {
      envelope: { code: error.code, message: error.message, type: error.type, result: null },
      unexpected: false,
    };
  }
  if (isRecord(error) && Array.isArray(error.validation)) {
    const context = typeof error.validationContext === 'string' ? error.validationContext : 'request';
    return {
      envelope: toEnvelope(schemaFieldErrors(error.validation as SchemaIssue[], context)).envelope,
      unexpected: false,
    };
  }
  // Fastify's own refusals of a request (bad JSON, wrong content type, body too large) keep their code.
  const status = isRecord(error) ? error.statusCode : undefined;
  if (typeof status === 'number' && status >= 400 && status < 500 && error instanceof Error) {
    return {
      envelope: { code: status, message: error.message, type: 'request', result: null },
      unexpected: false,
    };
  }
  return { envelope: { code: 500, message: 'Server error', type: 'server', result: null }, unexpected: true };
}

/**
 * Turns every failure in this scope into an envelope with HTTP status 200. Unknown errors are logged
 * and answered with a bare "Server error", so no stack or SQL reaches the client.
 */
export function useEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { envelope, unexpected } = toEnvelope(error);
    if (unexpected) request.log.error({ err: error, url: request.url }, 'request failed');
    return reply.code(200).send(envelope);
  });
}

/**
 * For replies read by HTTP status rather than by envelope (the AI server, the dev endpoints): an
 * ApiError's code becomes the status (400 when it is not an error status), the body {code, message}.
 */
export function useStatusErrors(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { envelope, unexpected } = toEnvelope(error);
    if (unexpected) request.log.error({ err: error, url: request.url }, 'request failed');
    const status = envelope.code >= 400 && envelope.code < 600 ? envelope.code : 400;
    return reply.code(status).send({ code: envelope.code, message: envelope.message });
  });
}

interface SchemaNode {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

function types(node: SchemaNode): string[] {
  return node.type === undefined ? [] : Array.isArray(node.type) ? node.type : [node.type];
}

/**
 * Where a body gives a boolean for a number or a number for a boolean, as "field" -> message. The
 * schema validator would coerce them (true becomes 1), which turns a wrong request into a silent change.
 */
function mixedUpTypes(node: SchemaNode, value: unknown, path: string, out: Record<string, string[]>, whole = false): void {
  const allowed = types(node);
  const numeric = allowed.includes('integer') || allowed.includes('number');
  const field = path || 'body';
  const numberText = `${field} must be ${allowed.includes('integer') ? 'integer' : 'number'}.`;
  if (typeof value === 'boolean' && numeric && !allowed.includes('boolean')) {
    (out[field] ??= []).push(numberText);
  } else if (whole && numeric && typeof value === 'string' && !allowed.includes('string')) {
    (out[field] ??= []).push(numberText);
  } else if (whole && numeric && Array.isArray(value) && !allowed.includes('array')) {
    (out[field] ??= []).push(numberText);
  } else if (typeof value === 'number' && allowed.includes('boolean') && !numeric) {
    (out[field] ??= []).push(`${field} must be boolean.`);
  } else if (Array.isArray(value) && node.items) {
    value.forEach((item, i) => mixedUpTypes(node.items as SchemaNode, item, path ? `${path}.${i}` : String(i), out, whole));
  } else if (isRecord(value) && node.properties) {
    for (const [key, child] of Object.entries(node.properties)) {
      if (key in value) mixedUpTypes(child, value[key], path ? `${path}.${key}` : key, out, whole);
    }
  }
}

/**
 * Route config of a route whose body numbers must be JSON numbers: the validator would also take "3" or
 * [5] for a quantity or an id.
 */
export const WHOLE_NUMBERS = { wholeNumbers: true } as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    wholeNumbers?: boolean;
  }
}

/**
 * Refuses request bodies that give booleans for numbers or numbers for booleans (see `mixedUpTypes`),
 * and on routes with `WHOLE_NUMBERS` also texts and lists for numbers.
 */
export function refuseMixedUpTypes(app: FastifyInstance): void {
  // Only routes with a body schema get the check, so the others pay nothing for it.
  app.addHook('onRoute', (route) => {
    const schema = route.schema?.body as SchemaNode | undefined;
    if (!schema) return;
    const whole = route.config?.wholeNumbers === true;
    const check = (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
      const problems: Record<string, string[]> = {};
      if (request.body !== undefined) mixedUpTypes(schema, request.body, '', problems, whole);
      done(Object.keys(problems).length ? fieldErrors(problems) : undefined);
    };
    const existing = route.preValidation;
    route.preValidation = existing === undefined ? [check] : [...(Array.isArray(existing) ? existing : [existing]), check];
  });
}

/** Answers an unknown /api/ path with an envelope; other unknown paths get a plain 404. */
export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.url.startsWith('/api/')) {
    return reply.code(404).send({ code: 404, message: 'No such endpoint', type: 'not_found', result: null });
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/**
 * The phone shell and the dev server run the app from other origins. Tokens travel in a header, not
 * in cookies, so answering every origin gives nobody access they would not have anyway.
 */
export async function allowAppOrigins(app: FastifyInstance, extraHeaders: readonly string[] = []): Promise<void> {
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'appver', 'Content-Type', ...extraHeaders],
    maxAge: 600,
  });
}

/** One log line per request drowns the useful ones; failures are logged where they are handled. */
export function quietRequests(): LogController {
  return new LogController({ disableRequestLogging: true });
}
