import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from './index';

export function createNativeKeyValue(): KeyValuePort {
  return {
    async all() {
      // The plugin reads one key a call: they are all sent at once, so the start waits for one round trip
      // over the bridge instead of one per record.
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      const out: Record<string, string> = {};
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (value !== null && value !== undefined) out[key] = value;
      });
      return out;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
}
