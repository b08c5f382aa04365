import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

/** Settings the served app reads from `window.__PLUMKO_CONFIG__` instead of its build values. */
export interface AppSettings {
  apiBaseUrl: string;
  assetBaseUrl: string;
  aiBaseUrl: string;
  mqttUrl: string;
  mqttUsername: string;
  mqttPassword: string;
  /** The public key the app checks update packages with (the data folder's signing key). */
  updatePublicKey: string;
}

export const CONFIG_MARKER = '<!--app-config-->';

/** JSON is not safe inside <script> as it stands: "</script>" or "<!--" in a value would end or break it. */
export function configScript(settings: AppSettings): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script>window.__PLUMKO_CONFIG__=${json}</script>`;
}

export function injectConfig(html: string, settings: AppSettings): string {
  // A function, not a string, as the replacement: "$&" or "$'" in a value must stay literal.
  return html.replace(CONFIG_MARKER, () => configScript(settings));
}

/** Replies smaller than this cross the network as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** Stored pictures and media: a day, then revalidated. */
export const MEDIA_CACHE = 'public, max-age=86400';
export const HASHED_CACHE = 'public, max-age=31536000, immutable';

/**
 * How long a browser keeps a file of the built app (its path inside the build): the bundler's hashed
 * files for good; the pictures and fonts at fixed paths for a day; anything else (the service worker,
 * the manifest) is asked again every time, so a new build is seen at once.
 */
export function appFileCache(path: string): string {
  const parts = path.split(sep);
  if (parts[0] === 'assets') return HASHED_CACHE;
  if (parts[0] === 'static') return MEDIA_CACHE;
  return 'no-cache';
}

/**
 * Whether the file a request names (and its .br and .gz beside it) is a real file inside `root`: a
 * symbolic link a build or media step left there must not serve a file from elsewhere on the machine.
 * A name that does not exist passes, and is answered 404 by the file server.
 */
export function staysInside(root: string, pathname: string): boolean {
  let realRoot: string;
  try {
    realRoot = realpathSync.native(root);
  } catch {
    return false;
  }
  const file = resolve(root, `.${sep}${pathname}`);
  for (const candidate of [file, `${file}.br`, `${file}.gz`]) {
    let real: string;
    try {
      real = realpathSync.native(candidate);
    } catch {
      continue;
    }
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return false;
  }
  return true;
}

/** Serves the built app at "/" (routes under /pages/ get index.html) and the stored files at /files/. */
export async function serveApp(
  app: FastifyInstance,
  options: { appDist: string; mediaDir: string; settings: () => AppSettings },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.mediaDir,
    prefix: '/files/',
    allowedPath: (pathname) => staysInside(options.mediaDir, pathname),
    decorateReply: false,
    index: false,
    // A stored file keeps its content for its name (uploads get new names); ranges stay on.
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', MEDIA_CACHE),
  });
  await app.register(fastifyStatic, {
    root: options.appDist,
    prefix: '/',
    allowedPath: (pathname) => staysInside(options.appDist, pathname),
    index: false,
    decorateReply: false,
    // The build writes .br and .gz beside each text file; the plugin picks the one the browser takes.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', appFileCache(relative(options.appDist, path)));
      reply.header('vary', 'accept-encoding');
    },
  });

  const sendIndex = async (reply: FastifyReply): Promise<FastifyReply> => {
    let html: string;
    try {
      // Read on every request, so a rebuild while the server runs is served at once.
      if (!staysInside(options.appDist, 'index.html'))
        throw new Error('index.html leads out of the app folder');
      html = await readFile(join(options.appDist, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`, then reload this page.');
    }
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(injectConfig(html, options.settings()));
  };
  app.get('/', (_request, reply) => sendIndex(reply));
  app.get('/index.html', (_request, reply) => sendIndex(reply));
  app.get('/pages/*', (_request, reply) => sendIndex(reply));
}
