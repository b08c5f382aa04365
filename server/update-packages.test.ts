/*
 * Starts one temporary stack for the whole file, gives it a tiny fake build, and drives its dev
 * and version routes over HTTP. The version tests write settings for a platform and read them back
 * through the app's own request. The package tests have the server zip and sign that build, then
 * pass the result through the app's download and check code, so both sides must agree on the
 * format.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { downloadPackage, verifyPackage } from '@/platform/update/package';
import { must } from '@/platform/update/test-packages';
import { tempStack, postJson } from './testing.ts';
import { updateKeys } from './update-packages.ts';

let stack: Awaited<ReturnType<typeof tempStack>>;
beforeAll(async () => {
  stack = await tempStack();
  // `tempStack` points `appDist` at a folder inside its data folder that it does not create, so
  // the recursive `mkdirSync` makes it here, and closing the stack removes it too.
  const dist = stack.ctx.config.appDist;
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Plumko</title>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log("app")');
  // `zipBuild` skips names ending in .br or .gz; the package test's exact file list would fail if
  // this copy got in.
  writeFileSync(join(dist, 'assets', 'index-abc.js.br'), 'precompressed');
});
afterAll(() => stack.close());

const appVer = async (platform: string) =>
  (await (await fetch(`${stack.apiUrl}/api/apphome/appVer?platform=${platform}`)).json()) as {
    code: number;
    result: unknown;
  };

describe('the version request', () => {
  it('tells a platform nobody set that it runs the newest version', async () => {
    const { version } = (await import('../package.json', { with: { type: 'json' } })).default;
    expect(await appVer('ios')).toMatchObject({
      code: 200,
      result: { packVer: version, hotVer: version, packUrl: '', hotUrl: '', hotTip: true },
    });
  });

  it('answers what the dev endpoint set for that platform only, field by field', async () => {
    await postJson(`${stack.apiUrl}/dev/app-version`, {
      platform: 'android',
      hotVer: '1.5.10',
      hotUrl: 'http://x.test/u.zip',
      hotTip: false,
    });
    // This second call names only the pack fields; the hot fields from the first call must survive
    // it.
    await postJson(`${stack.apiUrl}/dev/app-version`, {
      platform: 'android',
      packVer: '1.6.0',
      packUrl: 'https://x.test/p.apk',
    });
    expect((await appVer('android')).result).toEqual({
      packVer: '1.6.0',
      packUrl: 'https://x.test/p.apk',
      hotVer: '1.5.10',
      hotUrl: 'http://x.test/u.zip',
      hotTip: false,
    });
    expect((await appVer('web')).result).toMatchObject({ hotTip: true, hotUrl: '' });
  });

  it('refuses a setting that is not one', async () => {
    // Plain `fetch` is used because `postJson` returns only the parsed body and drops the status.
    const res = await fetch(`${stack.apiUrl}/dev/app-version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'web', hotTip: 'yes' }),
    });
    expect(res.status).toBe(400);
  });
});

describe('update packages', () => {
  const make = async (variant: string, version = '1.5.10') =>
    (await postJson(`${stack.apiUrl}/dev/update-packages`, { version, variant })) as { hotUrl: string };
  // The key file's path comes from the data file's folder, so this gives the public half of that
  // folder's key pair.
  const publicKey = () => updateKeys(stack.ctx.config.dataFile).publicKey;

  it('a good package is the build, zipped with index.html at its root, and passes the app check', async () => {
    const { hotUrl } = await make('good');
    expect(hotUrl).toMatch(new RegExp(`^${stack.apiUrl}/files/updates/[\\w.-]+\\.zip$`));
    const pkg = await downloadPackage(hotUrl, fetch);
    expect(pkg).toMatchObject({ version: '1.5.10' });
    await expect(verifyPackage(must(pkg), '1.5.9', publicKey())).resolves.toBeUndefined();
    expect(Object.keys(unzipSync(new Uint8Array(must(must(pkg).bytes)))).sort()).toEqual([
      'assets/index-abc.js',
      'index.html',
    ]);
  });

  // The first two variants change the bytes after signing, so their SHA-256 no longer matches the
  // signed one. With wrong-key the hash still matches and only the signature fails, hence the
  // other reason.
  it.each([
    ['tampered', 'corrupt'],
    ['truncated', 'corrupt'],
    ['wrong-key', 'signature'],
  ])('a %s package fails the app check (%s)', async (variant, reason) => {
    const pkg = await downloadPackage((await make(variant)).hotUrl, fetch);
    await expect(verifyPackage(must(pkg), '1.5.9', publicKey())).rejects.toMatchObject({ reason });
  });

  it('refuses a version that is not one', async () => {
    const res = await fetch(`${stack.apiUrl}/dev/update-packages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '../../etc' }),
    });
    expect(res.status).toBe(400);
  });

  it('the signing key stays in the data folder, readable by its owner only, and the page carries only the public key', async () => {
    const file = join(stack.dataDir, 'update-signing-key.pem');
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(publicKey()).toMatch(/^-----BEGIN PUBLIC KEY-----/);
  });
});
