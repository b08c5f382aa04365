// Logout: stop what runs, forget the session, then show the sign-in screen.
import { emit } from '@/core/bus';
import { resetGlobalState } from '@/core/state';
import { clearStore } from '@/core/store';
import { endMqtt } from '@/utils/mqttUtil';

function step(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    // A broken player or broker link must never keep the user signed in.
    console.error(`[logout] ${name} failed`, err);
  }
}

/** Everything logout does before the sign-in screen opens; the store is cleared last, token included. */
export async function logOut(): Promise<void> {
  step('stopping the music', () => emit('onMusicStop', {}));
  step('resetting the global state', resetGlobalState);
  step('ending the MQTT session', endMqtt);
  await clearStore();
}
