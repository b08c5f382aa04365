export type MicPermission = 'granted' | 'denied' | 'prompt';

/** The microphone permission. */
export interface MicPort {
  /** Asks for the permission where the system still may ask the user (Android's request). */
  request(): Promise<MicPermission>;
  /** The permission as it stands, without asking (iOS's query). */
  check(): Promise<MicPermission>;
}

/** The plugin's and the browser's states in the port's three. */
export function toMicPermission(state: unknown): MicPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
