// Building topics and the client id from the account's address. A topic level cannot carry the MQTT
// wildcards "+" and "#" or the level separator "/": such an address would subscribe to other topics or
// change the topic's shape, so no topic is built from it.
import { getText, setText } from '@/core/store';

const UNSAFE = /[+#/]/;
/** The key of this installation's client id suffix; cleared with the rest of the store at logout. */
export const INSTALL_KEY = 'mqtt_install';

export function topicSafeAddress(email: string): boolean {
  return email.length > 0 && !UNSAFE.test(email) && !email.includes('\u0000');
}

/** The account's two topics, or none (logged) for an address a topic cannot carry. */
export function accountTopics(email: string, log: Pick<Console, 'warn'> = console): string[] {
  if (!topicSafeAddress(email)) {
    log.warn('[mqtt] the address cannot name a topic; no account topics', JSON.stringify(email));
    return [];
  }
  return [`auth_toy/${email}`, `device_online/${email}`];
}

function randomSuffix(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The client id of this installation: the address, ":" and a suffix kept in the store, so two phones
 * of one account do not take each other's connection over. The broker reads the account from the part
 * before the ":".
 */
export function installClientId(email: string): string {
  let suffix = getText(INSTALL_KEY);
  if (!suffix || !/^[0-9a-f]{16}$/.test(suffix)) {
    suffix = randomSuffix();
    setText(INSTALL_KEY, suffix);
  }
  return `${email}:${suffix}`;
}
