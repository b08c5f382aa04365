// Typed access to the records of the key-value store catalogue.
import { DEVICE_TOKEN, getJson, getText, removeKey, setJson, setText, storedKeys } from './store';
import { isRecord, readNumber } from './read';

export interface UserRecord {
  email: string;
  headImg: number | '' | null;
  isTip: number;
  isAiPrivacy: number;
  isSaveConversationHistory: number;
  [field: string]: unknown;
}

export interface PlayRequest {
  toy_name: string;
  to_account: string;
  toy_serial: string;
  to_device_serial: string;
}

/** A user record as the server sent it, with the fields screens read made safe to read. */
export function toUserRecord(value: unknown): UserRecord | undefined {
  if (!isRecord(value)) return undefined;
  const int = (v: unknown) => readNumber(v, 0);
  const head = Number(value.headImg);
  return {
    ...value,
    email: typeof value.email === 'string' ? value.email : '',
    headImg: Number.isInteger(head) && head >= 1 && head <= 9 ? head : '',
    // A record that does not say is no first run: the family prompt would otherwise reopen on every start.
    isTip: value.isTip === undefined || value.isTip === null ? 1 : int(value.isTip),
    isAiPrivacy: int(value.isAiPrivacy),
    isSaveConversationHistory: int(value.isSaveConversationHistory),
  };
}

export const session = {
  get token(): string {
    return getText('token') ?? '';
  },
  set token(value: string) {
    if (value) setText('token', value);
    else removeKey('token');
  },
  get user(): UserRecord | undefined {
    return toUserRecord(getJson('user'));
  },
  set user(value: UserRecord | undefined) {
    if (value) setJson('user', value);
    else removeKey('user');
  },
  get ver(): string {
    return getText('ver') ?? '';
  },
  set ver(value: string) {
    setText('ver', value);
  },
};

function text(key: string) {
  return {
    get: (): string | undefined => getText(key),
    set: (value: string) => setText(key, value),
    remove: () => removeKey(key),
  };
}

function json<T>(key: string, check: (v: unknown) => v is T) {
  return {
    get: (): T | undefined => {
      const v = getJson(key);
      return check(v) ? v : undefined;
    },
    set: (value: T) => setJson(key, value),
    remove: () => removeKey(key),
  };
}

function isPlayRequest(v: unknown): v is PlayRequest {
  return (
    isRecord(v) &&
    typeof v.toy_name === 'string' &&
    typeof v.to_account === 'string' &&
    typeof v.toy_serial === 'string' &&
    typeof v.to_device_serial === 'string'
  );
}

/** The hand-over records of the catalogue. */
export const records = {
  setAuth: json<PlayRequest>('set-auth', isPlayRequest),
  searchPage: text('search-page'),
  musicPlayer: json<Record<string, unknown>>('music-player', isRecord),
  playToyId: text('play_toy_id'),
  /** The older media cache records, one per saved file; the media cache moves them into its index. */
  cacheMedia: (id: string | number) => text(`cache_media_${id}`),
  /** Every older media cache record still stored: media id → path. */
  legacyMediaCache(): Map<number, string> {
    const out = new Map<number, string>();
    for (const key of storedKeys()) {
      const m = /^cache_media_(\d+)$/.exec(key);
      const path = m ? getText(key) : undefined;
      if (m && path) out.set(Number(m[1]), path);
    }
    return out;
  },
  /** The media cache's index of saved files (see utils/player/media-cache). */
  mediaCache: json<Record<string, unknown>>('media-cache', isRecord),
  aiHistory: (role: string | number) => text(`ai_${role}`),
  /** Sent with a password sign-in; kept at logout (see store.ts). */
  deviceToken: text(DEVICE_TOKEN),
  /** The last toy record each toy's player received, for the player's openings with no network. */
  playerToys: json<Record<string, unknown>>('player-toys', isRecord),
  /** The home tab's lists of the last visit (the home tab reads them through its own rules). */
  homeLists: json<Record<string, unknown>>('home-lists', isRecord),
};
