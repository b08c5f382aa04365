/*
 * Defines one suite of tests for the UpdatePort adapters, so that they behave alike. The caller's
 * `make` ties a port to the test's own package server and an installed version. The tests publish
 * a package there, then download, install and restart in that order, and judge the outcome by
 * `versionAfterRestart`.
 */
import { describe, expect, it, vi } from 'vitest';
import { UpdateRefused, type UpdatePort } from './index';
import { must, packageServer, type PackageKind, type PackageServer } from './test-packages';

export interface UpdateHarness {
  port: UpdatePort;
  /** The version the app reports once it has started again. */
  versionAfterRestart(): Promise<string>;
}

/** `make(server, installed)` gives a port on a phone (or browser) that runs `installed`. */
export function updateContract(
  name: string,
  make: (server: PackageServer, installed: string) => UpdateHarness,
) {
  describe(`update contract: ${name}`, () => {
    it('installs a good package and starts again on its version', async () => {
      const server = await packageServer();
      const { port, versionAfterRestart } = make(server, '1.5.9');
      expect(await port.installedVersion()).toBe('1.5.9');
      const pkg = await port.download(await server.publish('good', '1.5.10'));
      // A partial match, because some adapters add the package's bytes and others leave them out.
      expect(pkg).toMatchObject({ version: '1.5.10' });
      await port.install(must(pkg), '1.5.9');
      await port.restart();
      expect(await versionAfterRestart()).toBe('1.5.10');
    });

    // Each row gives a label, how the package is spoiled, its version and the expected reason. The
    // last package is properly signed but has the installed version, 1.5.9, so equal counts as not
    // newer.
    it.each<[string, PackageKind, string, UpdateRefused['reason']]>([
      ['tampered', 'tampered', '1.5.10', 'corrupt'],
      ['truncated', 'truncated', '1.5.10', 'corrupt'],
      ['wrongly signed', 'wrongly signed', '1.5.10', 'signature'],
      ['not newer', 'good', '1.5.9', 'not-newer'],
    ])('a %s package is never installed: the old version stays', async (_label, kind, version, reason) => {
      const server = await packageServer();
      const { port, versionAfterRestart } = make(server, '1.5.9');
      const pkg = await port.download(await server.publish('bad', version, kind));
      // The phone's plugin downloads the bytes itself, while installing.
      if (pkg) {
        // Success becomes undefined and a rejection becomes its error, so an install that goes
        // through fails the next check.
        const refused = await port.install(pkg, '1.5.9').then(
          () => undefined,
          (err: unknown) => err,
        );
        expect(refused).toBeInstanceOf(UpdateRefused);
        // For damaged bytes the reason depends on who finds them: `verifyPackage` says 'corrupt',
        // while the native adapter reports the plugin's checksum failure as 'install'.
        if (reason !== 'corrupt') expect((refused as UpdateRefused).reason).toBe(reason);
      }
      // Restarting after the refusal shows that nothing was left prepared for the next start.
      await port.restart();
      expect(await versionAfterRestart()).toBe('1.5.9');
    });

    it('a missing package or signature document gives no package, and a garbled document none either', async () => {
      const server = await packageServer();
      const { port } = make(server, '1.5.9');
      expect(await port.download('https://updates.test/updates/none.zip')).toBeUndefined();
      const url = await server.publish('nosig', '1.5.10');
      server.remove('/updates/nosig.zip.sig');
      expect(await port.download(url)).toBeUndefined();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const garbled = await server.publish('garbled', '1.5.10');
      // This is valid JSON, so it gets as far as `readSignature`, which turns it down: 'zz' is not
      // 64 hex digits and there is no signature.
      server.put('/updates/garbled.zip.sig', '{"version":"1.5.x","sha256":"zz"}');
      expect(await port.download(garbled)).toBeUndefined();
      expect(warn).toHaveBeenCalledWith('[update] the signature document is unreadable', garbled);
      warn.mockRestore();
    });

    it('names its platform for the version request', async () => {
      const { port } = make(await packageServer(), '1.5.9');
      expect(['android', 'ios', 'web']).toContain(await port.platformName());
    });
  });
}
