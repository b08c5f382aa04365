/*
 * Runs the shared update contract on the native, simulated and browser adapters, then tests native
 * and browser details, signature documents and stalled downloads. Packages come from
 * `packageServer` with real signatures, while the phone's plugin and the browser's service workers
 * are fakes. The fake plugin keeps its state in the single `phone` object, so a test that depends
 * on that state has to set it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STALL_MS } from '../files/index';
import { updateContract } from './contract';
import { UpdateRefused, type UpdatePackage } from './index';
import { checkSignature, readSignature, sha256Hex, signatureUrl, verifyPackage } from './package';
import { createNativeUpdate } from './native';
import { createSimUpdate } from './sim';
import { createWebUpdate } from './web';
import { must, packageServer, type PackageServer } from './test-packages';

// The live-update plugin, mocked at its module boundary: it downloads with the fetch it is handed and,
// as the plugin does, refuses a download whose SHA-256 is not the checksum it was given.
const phone = vi.hoisted(() => ({
  versionName: '1.5.9',
  current: null as string | null,
  next: null as string | null,
  bundles: new Set<string>(),
  fetch: undefined as undefined | ((url: string) => Promise<Response>),
  calls: [] as [string, unknown][],
}));
// Vitest moves this call above the imports, so the factory can use `phone` only because
// `vi.hoisted` creates it just as early.
vi.mock('@capawesome/capacitor-live-update', () => ({
  LiveUpdate: {
    ready: async () => ({ currentBundleId: phone.current, previousBundleId: null, rollback: false }),
    getVersionName: async () => ({ versionName: phone.versionName }),
    getCurrentBundle: async () => ({ bundleId: phone.current }),
    deleteBundle: async (o: { bundleId: string }) => {
      // The call is noted before it can fail, so a delete of an unknown bundle is still in the
      // list. The adapter ignores that failure, which is what happens on a first install.
      phone.calls.push(['deleteBundle', o]);
      if (!phone.bundles.delete(o.bundleId)) throw new Error('Bundle not found.');
    },
    downloadBundle: async (o: { url: string; bundleId: string; checksum?: string }) => {
      phone.calls.push(['downloadBundle', o]);
      if (!phone.fetch) throw new Error('no network');
      const res = await phone.fetch(o.url);
      if (res.status !== 200) throw new Error(`Download failed with status ${res.status}`);
      // Imported when called, because the factory itself runs before this file's own imports are
      // available.
      const { sha256Hex: hash } = await import('./package');
      if (o.checksum && (await hash(await res.arrayBuffer())) !== o.checksum)
        throw new Error('Checksum mismatch.');
      // Reached only after the status and checksum hold, so a damaged download never becomes a
      // known bundle.
      phone.bundles.add(o.bundleId);
    },
    setNextBundle: async (o: { bundleId: string }) => {
      phone.calls.push(['setNextBundle', o]);
      // Enforces the order: a bundle has to be downloaded before it can be chosen for the next
      // start.
      if (!phone.bundles.has(o.bundleId)) throw new Error('Bundle not found.');
      phone.next = o.bundleId;
    },
    reload: async () => {
      phone.calls.push(['reload', undefined]);
      // Only a reload moves `next` to `current`, so an installed package does not count as running
      // before the restart.
      if (phone.next) phone.current = phone.next;
    },
  },
}));

updateContract('native', (server, installed) => {
  // The fields are overwritten in place because the mock holds on to this very object. The Set is
  // cleared separately for the same reason.
  Object.assign(phone, { versionName: installed, current: null, next: null, fetch: server.fetch, calls: [] });
  phone.bundles.clear();
  const port = createNativeUpdate({
    fetch: server.fetch,
    publicKey: server.publicKey,
    platform: () => 'android',
  });
  // A fresh adapter plays the app's next start: it shares nothing with the first but the state in
  // `phone`, from which it reads the version.
  return { port, versionAfterRestart: () => createNativeUpdate({ fetch: server.fetch }).installedVersion() };
});

function memoryStorage() {
  const m = new Map<string, string>();
  return {
    // A Map answers undefined for an unknown key, whereas Storage answers null.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

updateContract('sim', (server, installed) => {
  const storage = memoryStorage();
  const deps = {
    fetch: server.fetch,
    publicKey: server.publicKey,
    storage,
    buildVersion: installed,
    reload: () => undefined,
    registerWorker: () => undefined,
  };
  const sim = createSimUpdate(deps);
  // The second simulator gets the same `deps`, and so the same storage. After a good install it
  // finds 1.5.10 there, newer than the build's 1.5.9, and reports it; after a refusal it finds
  // nothing and reports 1.5.9.
  return { port: sim.port, versionAfterRestart: () => createSimUpdate(deps).port.installedVersion() };
});

/**
 * A browser's service workers: a newer build's worker installs when the registration is updated, and
 * takes over when told to skip waiting. The page "reloads" on the build of the worker in control.
 */
function fakeWorkers(newBuild: string | undefined) {
  const listeners = new EventTarget();
  const reg = Object.assign(new EventTarget(), {
    waiting: null as null | (EventTarget & { state: string; postMessage: (m: unknown) => void }),
    installing: null,
    // The new worker appears only through this call. Without a new build the registration stays as
    // it was, with nothing waiting.
    update: async () => {
      if (!newBuild) return;
      const worker = Object.assign(new EventTarget(), {
        state: 'installed',
        // `messages` and `controller` are declared further down, which works because this body
        // runs only after `fakeWorkers` has returned.
        postMessage: (m: unknown) => {
          messages.push(m);
          if ((m as { type?: string }).type === 'SKIP_WAITING') {
            // Set before the event goes out, so a listener that reloads at once already finds the
            // new build in control.
            controller = newBuild;
            listeners.dispatchEvent(new Event('controllerchange'));
          }
        },
      });
      reg.waiting = worker;
    },
  });
  const messages: unknown[] = [];
  let controller: string | undefined;
  const container = {
    register: vi.fn(async () => reg),
    addEventListener: listeners.addEventListener.bind(listeners),
  } as unknown as ServiceWorkerContainer;
  return { container, messages, controller: () => controller };
}

updateContract('web', (server, installed) => {
  // A newer build is on offer in the refusal tests too, so an adapter that let it take over
  // without checking the package would report 1.5.10 and fail.
  const sw = fakeWorkers('1.5.10');
  let reloaded = false;
  const port = createWebUpdate({
    fetch: server.fetch,
    publicKey: server.publicKey,
    workers: sw.container,
    serviceWorker: true,
    reload: () => (reloaded = true),
  });
  // The new version counts only when the page has reloaded and a new worker is in control. If
  // either is missing, the result falls back to `installed`.
  return { port, versionAfterRestart: async () => (reloaded && sw.controller()) || installed };
});

describe('native updates', () => {
  let server: PackageServer;
  beforeEach(async () => {
    server = await packageServer();
    Object.assign(phone, { versionName: '1.5.9', current: null, next: null, fetch: server.fetch, calls: [] });
    phone.bundles.clear();
  });

  it('hands the plugin the package with its signed checksum, by version, and starts on it next', async () => {
    const port = createNativeUpdate({ fetch: server.fetch, publicKey: server.publicKey });
    const url = await server.publish('p', '1.6.1');
    const pkg = must(await port.download(url));
    await port.install(pkg, '1.5.9');
    // An exact list, so order matters: the old copy is deleted, the new one downloaded with the
    // signed checksum, and only then set as next.
    expect(phone.calls).toEqual([
      ['deleteBundle', { bundleId: '1.6.1' }],
      ['downloadBundle', { url, bundleId: '1.6.1', checksum: pkg.sha256 }],
      ['setNextBundle', { bundleId: '1.6.1' }],
    ]);
  });

  it('a wrongly signed package never reaches the plugin', async () => {
    const port = createNativeUpdate({ fetch: server.fetch, publicKey: server.publicKey });
    const pkg = must(await port.download(await server.publish('p', '1.6.1', 'wrongly signed')));
    await expect(port.install(pkg, '1.5.9')).rejects.toMatchObject({ reason: 'signature' });
    // The signature is checked before the plugin is asked for anything, so not even the delete is
    // recorded.
    expect(phone.calls).toEqual([]);
  });

  // The columns are the store app's version, the current bundle and the expected result. 1.5.12
  // against 1.5.9 needs a comparison by number, since as text '1' sorts before '9'.
  it.each([
    ['no bundle yet', '1.5.9', null, '1.5.9'],
    ['a newer bundle', '1.5.9', '1.5.12', '1.5.12'],
    ['a bundle older than the app from the store', '1.6.0', '1.5.12', '1.6.0'],
    ['a bundle not named by a version', '1.5.9', 'abc', '1.5.9'],
  ])('with %s the installed version is what runs', async (_l, versionName, current, expected) => {
    Object.assign(phone, { versionName, current });
    await expect(createNativeUpdate().installedVersion()).resolves.toBe(expected);
  });
});

describe('browser app updates', () => {
  it('without a newer build of the browser app the package is not installed', async () => {
    const server = await packageServer();
    const sw = fakeWorkers(undefined);
    // Runs the callback at once and returns 0 as the timer, so the wait for a worker ends without
    // time passing.
    const timers = {
      setTimeout: ((fn: () => void) => (fn(), 0)) as unknown as typeof setTimeout,
      clearTimeout: (() => undefined) as typeof clearTimeout,
    };
    const port = createWebUpdate({
      fetch: server.fetch,
      publicKey: server.publicKey,
      workers: sw.container,
      serviceWorker: true,
      timers,
    });
    const pkg = must(await port.download(await server.publish('p', '1.5.10')));
    await expect(port.install(pkg, '1.5.9')).rejects.toMatchObject({ reason: 'no-new-build' });
  });

  it('a build without a service worker registers none and installs nothing', async () => {
    const server = await packageServer();
    const sw = fakeWorkers('1.5.10');
    const port = createWebUpdate({
      fetch: server.fetch,
      publicKey: server.publicKey,
      workers: sw.container,
      serviceWorker: false,
    });
    const pkg = must(await port.download(await server.publish('p', '1.5.10')));
    // The same reason as when no newer build is found, although the fake has one to offer: the
    // `serviceWorker` switch alone decides here.
    await expect(port.install(pkg, '1.5.9')).rejects.toMatchObject({ reason: 'no-new-build' });
    expect(sw.container.register).not.toHaveBeenCalled();
  });
});

describe('signature documents', () => {
  it.each([
    ['https://h.test/updates/a.zip', 'https://h.test/updates/a.zip.sig'],
    ['https://h.test/updates/a.zip?v=2', 'https://h.test/updates/a.zip.sig?v=2'],
  ])('the document of %s is at %s', (pkg, sig) => {
    expect(signatureUrl(pkg)).toBe(sig);
  });

  // 'abc=' passes the signature pattern, so the digest alone sinks the second and third documents:
  // upper-case letters in one, 63 digits instead of 64 in the other. In the last the digest is
  // fine, but the signature has spaces and an exclamation mark.
  it.each([
    [null],
    [{ version: '1.5.10', sha256: 'A'.repeat(64), signature: 'abc=' }],
    [{ version: '1.5.10', sha256: 'a'.repeat(63), signature: 'abc=' }],
    [{ version: '1.5', sha256: 'a'.repeat(64), signature: 'not base64!' }],
  ])('%o is no signature document', (doc) => {
    expect(readSignature(doc)).toBeUndefined();
  });

  it('a package signed for another version fails, and a key that is not one is refused', async () => {
    const server = await packageServer();
    // No public key is given, because downloading only fetches and reads; the key comes into play
    // with the check.
    const pkg = must(
      await createSimUpdate({
        fetch: server.fetch,
        registerWorker: () => undefined,
      }).port.download(await server.publish('p', '1.5.10')),
    );
    // The bytes still match the digest and 9.0.0 is newer than 1.5.9, so only the signature, which
    // covers the version, can stop this one.
    const relabelled: UpdatePackage = { ...pkg, version: '9.0.0' };
    await expect(verifyPackage(relabelled, '1.5.9', server.publicKey)).rejects.toMatchObject({
      reason: 'signature',
    });
    // Without the PEM header and footer `pemBody` finds no key, so the refusal comes before any
    // signature is verified.
    await expect(checkSignature(pkg, 'not a key')).rejects.toBeInstanceOf(UpdateRefused);
    await expect(checkSignature(pkg, 'not a key')).rejects.toMatchObject({ reason: 'no-key' });
    expect(await sha256Hex(must(pkg.bytes))).toBe(pkg.sha256);
  });
});

/**
 * A server that stops sending one file: the reply never comes ('silent') or its body stops halfway
 * ('half'). `reached` resolves once the download waits on what never comes.
 */
function stalling(server: PackageServer, path: string, how: 'silent' | 'half') {
  let signal: AbortSignal | null | undefined;
  // The promise's executor runs at once and assigns this, which the type checker can't see; hence
  // the `!`.
  let reached!: () => void;
  const waiting = new Promise<void>((resolve) => (reached = resolve));
  const fetch = async (url: string, init?: RequestInit) => {
    // Other paths are served as usual, so a stalled package is reached only after its signature
    // document has arrived.
    if (new URL(url).pathname !== path) return server.fetch(url, init);
    signal = init?.signal;
    const whole = new Uint8Array(await (await server.fetch(url)).arrayBuffer());
    if (how === 'silent') {
      reached();
      return new Promise<Response>(() => undefined);
    }
    const body = new ReadableStream<Uint8Array>({
      // Half of the bytes, rounded down: 2048 of a 4096-byte package. This fills the stream's
      // default queue, so `pull` runs only once the reader has taken that half.
      start: (c) => c.enqueue(whole.slice(0, whole.length >> 1)),
      // The promise never settles, so the body neither goes on nor ends.
      pull: () => (reached(), new Promise<void>(() => undefined)),
    });
    return new Response(body, { status: 200 });
  };
  // `aborted` is a function because the signal is known only once the stalled path has been
  // requested.
  return { fetch, waiting, aborted: () => signal?.aborted === true };
}

describe('stalled downloads', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each<['sim' | 'web' | 'native', string, '.zip' | '.zip.sig', 'silent' | 'half']>([
    ['sim', 'the signature document never answers', '.zip.sig', 'silent'],
    ['sim', 'the package stops halfway', '.zip', 'half'],
    ['web', 'the package never answers', '.zip', 'silent'],
    ['native', 'the signature document stops halfway', '.zip.sig', 'half'],
  ])('%s: when %s, the download gives up after the stall limit', async (kind, _l, suffix, how) => {
    const server = await packageServer();
    const url = await server.publish('p', '1.5.10');
    const stall = stalling(server, `/updates/p${suffix}`, how);
    // Made for each kind, not only 'sim', because the check at the end reads its installed
    // version.
    const sim = createSimUpdate({
      fetch: stall.fetch,
      storage: memoryStorage(),
      buildVersion: '1.5.9',
      registerWorker: () => undefined,
    });
    const port =
      kind === 'sim'
        ? sim.port
        : kind === 'web'
          ? createWebUpdate({
              fetch: stall.fetch,
              workers: fakeWorkers('1.5.10').container,
              serviceWorker: true,
            })
          : createNativeUpdate({ fetch: stall.fetch });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Switched before the download starts, so that its stall timer is a fake one. `setImmediate`
    // stays real, and the wait below depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: { pkg: UpdatePackage | undefined } | undefined;
    // Not awaited, as the download can't finish until the clock is moved. The package is wrapped
    // in an object so that "ended without a package" differs from "not ended yet".
    void port.download(url).then((pkg) => (result = { pkg }));
    await stall.waiting;
    // One real turn of the event loop lets promise work already under way settle before the clock
    // moves.
    await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit nothing may have happened; the last one has to end the
    // download. Together the two steps pin the limit to exactly STALL_MS.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // No package, as for a failed connection: the check ends and the app keeps the version it runs.
    expect(result).toEqual({ pkg: undefined });
    // Giving up also aborts the request, so the connection isn't left open behind the answer.
    expect(stall.aborted()).toBe(true);
    // A stall is worth a line in the console, unlike a status such as 404, which
    // `warnUnlessAnswered` passes over in silence.
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/not downloaded/),
      url,
      expect.objectContaining({ gaveUp: 'stalled' }),
    );
    expect(sim.installed()).toBe('1.5.9');
    // `phone` isn't reset in this group, so this also relies on the tests before it leaving the
    // list empty after their last reset.
    expect(phone.calls).toEqual([]);
  });
});
