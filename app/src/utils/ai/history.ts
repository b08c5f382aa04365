// One chat history per role name: the stored "ai_{role}" record is read once and written only here. Every
// chat screen of a role shows the same reactive list, and a reply that keeps streaming after its screen has
// gone changes its own message in that list, so no screen ever writes back a copy of its own.
import { reactive } from 'vue';
import { isRecord } from '@/core/read';
import { records } from '@/core/session';
import { signInGeneration } from '@/core/store';

export interface ChatMessage {
  id: number;
  msgTime: string;
  /** 0 text, 1 voice. */
  msgType: 0 | 1;
  /** Text, or the audio address of a voice message. */
  msg: string;
  /** Voice replies: the reply text streamed so far. */
  txt?: string;
  /** Voice: length in seconds; "~" until an AI reply's length has arrived. */
  audioSecond?: string | number;
  finish?: boolean;
  isPlaying?: boolean;
  headImg: string;
  isSelf: boolean;
}

/** What a screen may change in a message it added; every change is stored. */
export type MessageChange = Partial<Pick<ChatMessage, 'msg' | 'txt' | 'audioSecond' | 'finish'>>;

/** One stored message made safe to show; anything that is not a message record is dropped. */
function toMessage(v: unknown): ChatMessage | undefined {
  if (!isRecord(v)) return undefined;
  const id = Number(v.id);
  const m: ChatMessage = {
    id: Number.isFinite(id) ? id : 0,
    msgTime: typeof v.msgTime === 'string' ? v.msgTime : '',
    msgType: v.msgType === 1 || v.msgType === '1' ? 1 : 0,
    msg: typeof v.msg === 'string' ? v.msg : v.msg === undefined || v.msg === null ? '' : String(v.msg),
    headImg: typeof v.headImg === 'string' ? v.headImg : '',
    isSelf: v.isSelf === true,
    // Nothing of an earlier run is still playing or streaming.
    finish: true,
    isPlaying: false,
  };
  if (typeof v.txt === 'string') m.txt = v.txt;
  if (typeof v.audioSecond === 'string' || typeof v.audioSecond === 'number') m.audioSecond = v.audioSecond;
  return m;
}

/** Every message of a stored history, none playing, all complete. An absent or unreadable value is empty. */
export function readStoredHistory(text: string | undefined): ChatMessage[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.warn('[chat] stored history is not JSON; starting empty');
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(toMessage).filter((m): m is ChatMessage => m !== undefined);
}

/** 1 for the first message, then the last message's id plus 1. */
export function nextId(list: readonly ChatMessage[]): number {
  const last = list.at(-1);
  return last ? last.id + 1 : 1;
}

export interface ChatHistory {
  readonly role: string;
  /** The shared list, reactive: show it, change it only through the calls below. */
  readonly messages: readonly ChatMessage[];
  /** Appends with the next id, stores the list, and gives back the list's own (reactive) record. */
  append(message: Omit<ChatMessage, 'id'>): ChatMessage;
  /** Changes a message of this history and stores the list; a message no longer in it is left alone. */
  update(message: ChatMessage, change: MessageChange): void;
  /** Whether a message is being played: shown, not a change of the conversation. */
  setPlaying(message: ChatMessage, playing: boolean): void;
  remove(message: ChatMessage): void;
}

/**
 * Messages kept in a role's stored record: well over the 50 a chat opens with, and few enough that the
 * record, written again on every streamed piece, stays small and never fills the store.
 */
export const STORED_MESSAGES = 300;

export interface HistoryStoreDeps {
  read: (role: string) => string | undefined;
  write: (role: string, text: string) => void;
  /** Changes when the account does: a history of another sign-in is read again and no longer written. */
  generation: () => number;
}

export function createHistoryStore(deps: HistoryStoreDeps) {
  const open = new Map<string, { generation: number; history: ChatHistory }>();

  function load(role: string, generation: number): ChatHistory {
    const messages = reactive(readStoredHistory(deps.read(role))) as ChatMessage[];
    const find = (m: ChatMessage) => messages.indexOf(m);
    const save = () => {
      // A stream of an account that has since signed out must not bring its history back.
      if (generation !== deps.generation()) return;
      deps.write(role, JSON.stringify(messages.length > STORED_MESSAGES ? messages.slice(-STORED_MESSAGES) : messages));
    };
    return {
      role,
      messages,
      append(message) {
        messages.push({ ...message, id: nextId(messages) });
        save();
        return messages[messages.length - 1] as ChatMessage;
      },
      update(message, change) {
        const i = find(message);
        if (i < 0) return;
        Object.assign(messages[i] as ChatMessage, change);
        save();
      },
      setPlaying(message, playing) {
        const m = messages[find(message)];
        if (m) m.isPlaying = playing;
      },
      remove(message) {
        const i = find(message);
        if (i < 0) return;
        messages.splice(i, 1);
        save();
      },
    };
  }

  return {
    /** The history of a role name, shared by every screen of that role during this sign-in. */
    history(role: string): ChatHistory {
      const generation = deps.generation();
      const held = open.get(role);
      if (held && held.generation === generation) return held.history;
      const history = load(role, generation);
      open.set(role, { generation, history });
      return history;
    },
  };
}

const store = createHistoryStore({
  read: (role) => records.aiHistory(role).get(),
  write: (role, text) => records.aiHistory(role).set(text),
  generation: signInGeneration,
});

/** The app's one history of a role name. */
export function chatHistory(role: string): ChatHistory {
  return store.history(role);
}
