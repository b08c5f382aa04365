import { randomBytes } from 'node:crypto';
import type { VoiceClip } from './voice.ts';

/** How the next exchange of an account misbehaves, set through the dev endpoints. */
export interface Fault {
  /** "cut": the connection is dropped halfway; "no-end": the stream closes without its end event. */
  stream?: 'cut' | 'no-end';
  /** Milliseconds between two pieces of the reply (default 40). */
  pieceMs?: number;
  /** How many status checks of the next voice reply answer "pending" (default: none once it is ready). */
  pendingChecks?: number;
}

export interface Turn {
  kind: 'text' | 'voice';
  question: string;
  answer: string;
  /** Voice turns: what was uploaded. */
  upload?: { bytes: number; mp3: boolean; fileName: string };
  at: number;
}

export interface Conversation {
  userId: number;
  role: string;
  deviceId: string;
  turns: Turn[];
}

export interface VoiceJob {
  id: string;
  userId: number;
  role: string;
  deviceId: string;
  answer: string;
  clip: VoiceClip;
  createdAt: number;
  pendingChecks: number;
  pieceMs: number;
  stream?: Fault['stream'];
}

const MAX_TURNS = 40;
/** Replies one account may have streaming at once; a phone needs one, a runaway client gets 429. */
export const MAX_STREAMS_PER_USER = 3;
const MAX_CONVERSATIONS = 500;
const MAX_JOBS = 200;
/** Voice replies kept per account: a new one beyond this drops the account's own oldest, never another's. */
export const MAX_JOBS_PER_USER = 20;
/** The stand-in "speaks" the reply for this long before its audio counts as final. */
export const VOICE_READY_MS = 1500;

/** Conversations and voice jobs, in memory and bounded: the stand-in forgets the oldest first. */
export function createAiState() {
  const conversations = new Map<string, Conversation>();
  const jobs = new Map<string, VoiceJob>();
  const faults = new Map<number, Fault>();
  const streaming = new Map<number, number>();

  const conversationOf = (userId: number, role: string, deviceId: string): Conversation => {
    const key = JSON.stringify([userId, role, deviceId]);
    let c = conversations.get(key);
    if (c) {
      conversations.delete(key);
    } else {
      c = { userId, role, deviceId, turns: [] };
      if (conversations.size >= MAX_CONVERSATIONS)
        conversations.delete(conversations.keys().next().value ?? '');
    }
    conversations.set(key, c);
    return c;
  };

  return {
    addTurn(userId: number, role: string, deviceId: string, turn: Turn): void {
      const c = conversationOf(userId, role, deviceId);
      c.turns.push(turn);
      if (c.turns.length > MAX_TURNS) c.turns.splice(0, c.turns.length - MAX_TURNS);
    },
    conversationsOf(userId: number): Conversation[] {
      return [...conversations.values()].filter((c) => c.userId === userId);
    },
    /** Counts a reply stream of the user; false when the user already has the most allowed. */
    beginStream(userId: number): boolean {
      const n = streaming.get(userId) ?? 0;
      if (n >= MAX_STREAMS_PER_USER) return false;
      streaming.set(userId, n + 1);
      return true;
    },
    endStream(userId: number): void {
      const n = (streaming.get(userId) ?? 1) - 1;
      if (n > 0) streaming.set(userId, n);
      else streaming.delete(userId);
    },
    /** The fault set for the user's next exchange, used up by taking it. */
    takeFault(userId: number): Fault {
      const f = faults.get(userId) ?? {};
      faults.delete(userId);
      return f;
    },
    setFault(userId: number, fault: Fault): void {
      faults.set(userId, fault);
    },
    addJob(job: Omit<VoiceJob, 'id'>): VoiceJob {
      // The id names the reply's audio file, as the voice service's do.
      const full = { ...job, id: `${randomBytes(12).toString('hex')}_response.mp3` };
      const own = [...jobs.values()].filter((j) => j.userId === job.userId);
      if (own.length >= MAX_JOBS_PER_USER) jobs.delete(own[0]?.id ?? '');
      else if (jobs.size >= MAX_JOBS) jobs.delete(jobs.keys().next().value ?? '');
      jobs.set(full.id, full);
      return full;
    },
    /** A job by its audio id, with or without the file suffix. */
    job(id: string): VoiceJob | undefined {
      return jobs.get(id) ?? jobs.get(`${id}_response.mp3`);
    },
  };
}

export type AiState = ReturnType<typeof createAiState>;
