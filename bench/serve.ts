// One static server per candidate, all with the same code: gzip when asked, the same headers, every body
// read and compressed once up front so no candidate pays for compression or disk reads at request time.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Keys are lower case with the dot, because `load` lowercases each extension before the lookup; an
 * extension not listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

/** Already-compressed formats are sent as they are, as any production server would. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ttf', '.ico']);

interface Entry {
  type: string;
  raw: Buffer;
  /**
   * Null when the extension is not in COMPRESSIBLE; `send` then uses `raw` whatever the client
   * accepts.
   */
  gzip: Buffer | null;
}

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/**
 * Recurses depth first and returns paths that still begin with `dir`. Entries that are neither
 * folders nor regular files, such as symbolic links, are left out.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? walk(join(dir, d.name)) : d.isFile() ? [join(dir, d.name)] : [],
  );
}

function load(root: string, transformHtml: (html: string) => string): Map<string, Entry> {
  const files = new Map<string, Entry>();
  for (const file of walk(root)) {
    const ext = extname(file).toLowerCase();
    let raw: Buffer = readFileSync(file);
    // The transform runs before compression, so the raw and gzip bodies carry the same changed
    // page.
    if (ext === '.html') raw = Buffer.from(transformHtml(raw.toString('utf8')));
    // Keys must look like URL pathnames: with root `dist`, the file `dist/js/app.js` becomes
    // `/js/app.js`, on Windows too, where `sep` is a backslash.
    const urlPath = '/' + relative(root, file).split(sep).join('/');
    files.set(urlPath, {
      type: TYPES[ext] ?? 'application/octet-stream',
      raw,
      gzip: COMPRESSIBLE.has(ext) ? gzipSync(raw) : null,
    });
  }
  return files;
}

function send(req: IncomingMessage, res: ServerResponse, entry: Entry): void {
  const gzip = entry.gzip !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const body = gzip && entry.gzip ? entry.gzip : entry.raw;
  // The length is that of the body chosen above, in bytes. HEAD gets the same headers as GET, only
  // without the body.
  res.writeHead(200, {
    'content-type': entry.type,
    'content-length': body.length,
    'cache-control': 'no-cache',
    vary: 'accept-encoding',
    ...(gzip ? { 'content-encoding': 'gzip' } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Serves `root` on a free port of 127.0.0.1. A path without an extension that is not a file gets
 * index.html (the app's routes live under /pages/...).
 */
export async function serveStatic(root: string, transformHtml: (html: string) => string = (h) => h): Promise<StaticSite> {
  if (!statSync(root).isDirectory()) throw new Error(`not a folder: ${root}`);
  const files = load(root, transformHtml);
  const index = files.get('/index.html');
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    try {
      // The base host only lets a relative request URL parse. Decoding makes `/a%20b.js` match the
      // file `a b.js`; a malformed escape such as `%E0%A4%A` throws and is answered with 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Exact file first, then a folder's index.html, then the root page for paths without an
    // extension: `/pages/7` gets index.html, while a missing `/img/x.png` gets 404.
    const entry = files.get(path) ?? (path.endsWith('/') ? files.get(path + 'index.html') : undefined) ?? (extname(path) ? undefined : index);
    if (!entry) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' }).end('Not found');
      return;
    }
    send(req, res, entry);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  // Port 0 lets the system pick, so the real port is known only once listening has begun.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones are cut to stop them
        // holding up the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
