/*
 * Mounts the panel and reads the tag id its NFC field starts with. The simulator is created first,
 * since the NFC section stays empty without one.
 */
import { describe, expect, it } from 'vitest';
import { createSim } from './index';
import { createSimNfc } from '../nfc/sim';
import { createSimOpenUrl } from '../browser/sim';
import { mountSimPanel } from './panel';

describe('the Simulator panel', () => {
  it('starts its NFC field with a demo toy that no account has bound yet (Fennel Fox), so a first tap binds a toy', () => {
    const nfc = createSimNfc();
    createSim({ nfc, openUrl: createSimOpenUrl() });
    // The panel stays away from automated browsers; this test is the person at the screen.
    Object.defineProperty(navigator, 'webdriver', { value: false, configurable: true });
    mountSimPanel();
    // The override is an own property of navigator, so deleting it uncovers the inherited value
    // again.
    Reflect.deleteProperty(navigator, 'webdriver');
    const field = [...document.querySelectorAll<HTMLInputElement>('#sim-panel input')].find(
      (i) => i.ariaLabel === 'Tag id',
    );
    expect(field?.value).toBe('04:d4:e5:f6:07:18:29');
    document.getElementById('sim-panel')?.remove();
  });
});
