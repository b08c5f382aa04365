/*
 * Checks the update check in two layers. The first feeds version replies straight to decideUpdate
 * and compares only the decision. The second runs checkForUpdate from start to end against fakes
 * built by setup, which write dialogs, indicators, waits and the restart into one events list, so
 * a test can compare their order as well as their presence. Time is a number that setup owns: a
 * fake install or wait moves it forward, and no test really sleeps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppVersions } from '@/api/home';
import { UpdateRefused, type UpdatePackage, type UpdatePort } from '@/platform/update/index';
import { checkForUpdate, decideUpdate, INSTALLING_MIN_MS, TEXT, type UpdateCheckDeps } from './check';

/**
 * A reply that announces nothing, since both versions are empty. Both addresses are usable, so a
 * test that sets only a version gets an offer, and a test of a bad address has to name it.
 */
const versions = (v: Partial<AppVersions>): AppVersions => ({
  packVer: '',
  packUrl: 'https://store.test/plumko.apk',
  hotVer: '',
  hotUrl: 'https://up.test/u.zip',
  hotTip: false,
  ...v,
});

describe('what the announced versions mean', () => {
  // The full package is weighed first, so 1.6.0 wins even with a hot 1.7.0 beside it. A packVer
  // that is not newer, such as 1.5 against 1.5.9, falls through to hotVer, while an unreadable one
  // stops there although hotVer 1.6.0 would be newer.
  it.each<[string, string, string, boolean, string]>([
    // installed, packVer, hotVer, hotTip → decision
    ['1.5.9', '1.6.0', '', false, 'full'],
    ['1.5.9', '1.6.0', '1.7.0', true, 'full'],
    ['1.5.9', '1.5.9', '1.5.10', true, 'hot, asked'],
    ['1.5.9', '1.5.9', '1.5.10', false, 'hot, silent'],
    // the mended order: 1.5.10 comes before 1.6.0
    ['1.5.10', '1.6.0', '', false, 'full'],
    ['1.6.0', '1.5.10', '1.5.11', true, 'none'],
    ['1.5.9', '1.5.9', '1.5.9', true, 'none'],
    ['1.5.9', '', '', true, 'none'],
    ['1.5.9', '1.5', '1.6', false, 'hot, silent'],
    // a version that is not one ends the check
    ['1.5.9', '1.6.x', '1.6.0', true, 'none'],
    ['1.5.9', '1.5.9', 'next', true, 'none'],
    ['', '1.6.0', '1.6.0', true, 'none'],
  ])('installed %s, packVer %o, hotVer %o, hotTip %s: %s', (installed, packVer, hotVer, hotTip, expected) => {
    const d = decideUpdate(installed, versions({ packVer, hotVer, hotTip }));
    // Folds the ask flag into the label, so one expected string covers both the kind and whether
    // the user is asked.
    const label = d.kind === 'hot' ? `hot, ${d.ask ? 'asked' : 'silent'}` : d.kind;
    expect(label).toBe(expected);
  });

  // Both versions are newer than 1.5.9, so the address is the sole reason left for a decision of
  // none.
  it.each([
    ['a full package at javascript:', { packVer: '2.0.0', packUrl: 'javascript:alert(1)' }],
    ['an update package at file:', { hotVer: '2.0.0', hotUrl: 'file:///sdcard/u.zip' }],
  ])('%s leads nowhere: nothing is shown', (_l, v) => {
    expect(decideUpdate('1.5.9', versions(v)).kind).toBe('none');
  });

  // Store schemes pass for packUrl only; hotUrl has to be http or https because the app downloads
  // it itself.
  it('the full package may be a store address', () => {
    expect(
      decideUpdate('1.5.9', versions({ packVer: '1.6.0', packUrl: 'market://details?id=app.plumko.family' })),
    ).toEqual({
      kind: 'full',
      url: 'market://details?id=app.plumko.family',
    });
  });
});

const pkg: UpdatePackage = {
  url: 'https://up.test/u.zip',
  version: '1.5.10',
  sha256: 'a'.repeat(64),
  signature: 'c2ln',
};

/**
 * Builds the fake dependencies for one run. Without options the server announces nothing, the user
 * agrees to dialogs, and the download and install succeed at once. Download and install leave no
 * entry in events; tests look at their mocks instead.
 */
function setup(
  opts: {
    /**
     * Fields are laid over the empty reply of versions; an Error makes the version request reject.
     */
    reply?: Partial<AppVersions> | Error;
    answer?: boolean;
    /**
     * Presence of the key counts, not its value: an explicit undefined means a download that
     * yields no package, while leaving it out yields pkg.
     */
    download?: UpdatePackage | undefined;
    install?: Error;
    /** How long the install takes on the check's clock. */
    installMs?: number;
  } = {},
) {
  const events: string[] = [];
  let clock = 1_000;
  const stored: string[] = [];
  let pressDownload: (() => void) | undefined;
  const update: UpdatePort = {
    installedVersion: async () => '1.5.9',
    platformName: async () => 'android',
    download: vi.fn(async () => ('download' in opts ? opts.download : pkg)),
    install: vi.fn(async () => {
      // The clock moves before the throw, so a refused install takes its time too and the minimum
      // display time can be tested on both paths.
      clock += opts.installMs ?? 0;
      if (opts.install) throw opts.install;
    }),
    restart: vi.fn(async () => void events.push('restart')),
  };
  const deps: UpdateCheckDeps = {
    update,
    appVer: vi.fn(async () => {
      if (opts.reply instanceof Error) throw opts.reply;
      return versions(opts.reply ?? {});
    }),
    storeVersion: (v) => void stored.push(v),
    openUrl: vi.fn(async () => undefined),
    ui: {
      confirm: vi.fn(async (o) => {
        // An empty content leaves two spaces between the bars, which the expected failure dialog
        // strings repeat.
        events.push(`dialog ${o.title} | ${o.content} | ${o.confirmText}, ${o.cancelText}`);
        return opts.answer ?? true;
      }),
      stayingDialog: (o) => {
        events.push(`staying ${o.title} | ${o.content} | ${o.buttonText}`);
        pressDownload = o.onPress;
      },
      showLoading: (m) => void events.push(`loading ${m}`),
      hideLoading: () => void events.push('hide'),
    },
    now: () => clock,
    // Advances the same clock that now reads, and records the exact remainder the check asked to
    // wait.
    wait: async (ms) => {
      events.push(`wait ${ms}`);
      clock += ms;
    },
  };
  // The wrapper reads pressDownload when called; it is still undefined here, because the dialog
  // sets it later during the check.
  return { deps, events, stored, update, press: () => pressDownload?.() };
}

describe('the update check', () => {
  afterEach(() => vi.restoreAllMocks());
  // Keeps expected log output out of the test run and hands back the spies for counting; afterEach
  // restores the console.
  const quiet = () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { info, warn, error };
  };

  it('stores the installed version first and asks for its platform', async () => {
    const log = quiet();
    const { deps, stored } = setup();
    await expect(checkForUpdate(deps)).resolves.toBe('none');
    expect(stored).toEqual(['1.5.9']);
    expect(deps.appVer).toHaveBeenCalledWith('android');
    expect(log.info).toHaveBeenCalledWith('[update] nothing to do:', 'no update package');
  });

  it('a newer full package shows the one-button dialog; Download opens the address and the dialog stays', async () => {
    const { deps, events, press, update } = setup({ reply: { packVer: '1.6.0', hotVer: '1.7.0' } });
    await expect(checkForUpdate(deps)).resolves.toBe('full-offered');
    // One entry only: the newer hotVer starts no second dialog and no indicator.
    expect(events).toEqual([`staying ${TEXT.title} | ${TEXT.full} | Download`]);
    // Two presses give two opens, which shows that the handler remains usable after the first.
    press();
    press();
    expect(deps.openUrl).toHaveBeenCalledTimes(2);
    expect(deps.openUrl).toHaveBeenCalledWith('https://store.test/plumko.apk');
    expect(update.download).not.toHaveBeenCalled();
  });

  it('hotTip: asks, then downloads and installs under the two indicators and restarts on the new version', async () => {
    const { deps, events, stored, update } = setup({ reply: { hotVer: '1.5.10', hotTip: true } });
    await expect(checkForUpdate(deps)).resolves.toBe('restarted');
    expect(events).toEqual([
      `dialog ${TEXT.title} | ${TEXT.hot} | Upgrade, Cancel`,
      'loading Upgrading..',
      'hide',
      'loading Download successful, installing...',
      `wait ${INSTALLING_MIN_MS}`,
      'hide',
      'restart',
    ]);
    expect(update.install).toHaveBeenCalledWith(pkg, '1.5.9');
    // The second entry is written only after the install succeeded, so requests carry the new
    // version from the restart on.
    expect(stored).toEqual(['1.5.9', '1.5.10']);
  });

  // The wait is the minimum less the time already spent: 800 - 0 waits 800, 800 - 500 waits 300,
  // and at 800 or 5000 nothing is left, so no wait is recorded.
  it.each<[number, boolean, string[]]>([
    // install time, refused → what follows the install indicator
    [0, false, [`wait ${INSTALLING_MIN_MS}`, 'hide', 'restart']],
    [INSTALLING_MIN_MS - 300, false, ['wait 300', 'hide', 'restart']],
    [INSTALLING_MIN_MS, false, ['hide', 'restart']],
    [5_000, false, ['hide', 'restart']],
    [0, true, [`wait ${INSTALLING_MIN_MS}`, 'hide', `dialog ${TEXT.failed} |  | Confirm, Cancel`]],
  ])(
    'an install of %i ms (refused: %s): the indicator shows for the minimum before what follows',
    async (installMs, refused, after) => {
      const log = quiet();
      const { deps, events } = setup({
        reply: { hotVer: '1.5.10', hotTip: true },
        installMs,
        ...(refused && { install: new UpdateRefused('signature', 'bad') }),
      });
      await expect(checkForUpdate(deps)).resolves.toBe(refused ? 'install-failed' : 'restarted');
      // Skips the question and the download steps, leaving what comes after the install indicator
      // appeared.
      const from = events.indexOf('loading Download successful, installing...');
      expect(events.slice(from + 1)).toEqual(after);
      expect(log.error).toHaveBeenCalledTimes(refused ? 1 : 0);
    },
  );

  it('Cancel ends the check with nothing downloaded', async () => {
    const { deps, update } = setup({ reply: { hotVer: '1.5.10', hotTip: true }, answer: false });
    await expect(checkForUpdate(deps)).resolves.toBe('declined');
    expect(update.download).not.toHaveBeenCalled();
  });

  it('without hotTip the update runs without a dialog', async () => {
    const { deps, events } = setup({ reply: { hotVer: '1.5.10' } });
    await expect(checkForUpdate(deps)).resolves.toBe('restarted');
    expect(events.filter((e) => e.startsWith('dialog') || e.startsWith('staying'))).toEqual([]);
  });

  it.each([
    [true, [`dialog ${TEXT.failed} |  | Confirm, Cancel`]],
    [false, []],
  ])(
    'a refused package (hotTip %s): the failure dialog only when asked, no restart, the version stays',
    async (hotTip, dialogs) => {
      const log = quiet();
      const refused = new UpdateRefused('signature', 'bad');
      const { deps, events, stored } = setup({ reply: { hotVer: '1.5.10', hotTip }, install: refused });
      await expect(checkForUpdate(deps)).resolves.toBe('install-failed');
      // With hotTip the question dialog is in the list as well; dropping entries with its text
      // leaves the failure dialog alone.
      expect(events.filter((e) => e.startsWith('dialog') && !e.includes(TEXT.hot))).toEqual(dialogs);
      expect(events).not.toContain('restart');
      // The indicator must be gone before the failure dialog: with one dialog this reads the entry
      // before it, at(-2), and with none the last one, at(-1).
      expect(events.at(-1 - dialogs.length)).toBe('hide');
      expect(stored).toEqual(['1.5.9']);
      expect(log.error).toHaveBeenCalledWith('[update] the package was not installed', refused);
    },
  );

  it('a failed download hides the indicator and says nothing', async () => {
    const { deps, events } = setup({ reply: { hotVer: '1.5.10', hotTip: true }, download: undefined });
    await expect(checkForUpdate(deps)).resolves.toBe('download-failed');
    // The slice drops the question dialog; no failure dialog follows, unlike after a refused
    // install.
    expect(events.slice(1)).toEqual(['loading Upgrading..', 'hide']);
  });

  it('a failed version request ends the check without a word of its own', async () => {
    const log = quiet();
    const { deps, events, stored } = setup({ reply: new Error('offline') });
    await expect(checkForUpdate(deps)).resolves.toBe('failed');
    expect(events).toEqual([]);
    // The installed version is stored before the request goes out, so it survives the failure.
    expect(stored).toEqual(['1.5.9']);
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});
