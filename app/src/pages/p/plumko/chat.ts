// The chat screen's rules, apart from the screen: the part of the history shown, the reply text rebuilt
// from the event stream, and the small texts the screen shows. The history itself lives in utils/ai.
import { isRecord, readNumber } from '@/core/read';
import type { ChatMessage } from '@/utils/ai';

export type { ChatMessage };

export const HISTORY_KEPT = 50;
export const AI_LOGO = '/static/image/p/logo.png';
export const TTS_END = 'tts_message_end';
export const MAX_RECORD_SECONDS = 60;
export const RECORD_OPTIONS = { format: 'mp3', maxDurationMs: 60000 } as const;

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "2025-03-07 09:05:02". */
export function msgTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Where the shown part of a history begins when the screen opens: its last 50 messages. */
export function shownFrom(list: readonly ChatMessage[]): number {
  return Math.max(0, list.length - HISTORY_KEPT);
}

/** The user's avatar picture; "1" when none is chosen. */
export function userAvatar(headImg: unknown): string {
  const n = typeof headImg === 'number' || (typeof headImg === 'string' && headImg !== '') ? headImg : 1;
  return `/static/image/p/head/${n}.png`;
}

/** The AI's avatar: the toy's first picture, or the app logo. */
export function aiAvatar(toyImg: readonly { url: string }[], assetUrl: (path: unknown) => string): string {
  const first = toyImg[0];
  return (first && assetUrl(first.url)) || AI_LOGO;
}

/** The reply status id of an AI voice message: its address's last segment without "_response.mp3". */
export function statusIdOf(url: string): string {
  const last = url.split(/[?#]/, 1)[0]?.split('/').pop() ?? '';
  return last.replace('_response.mp3', '');
}

/** The `audio_id` of the upload's reply, or undefined when the reply is not such JSON. */
export function audioIdOf(replyText: string): string | undefined {
  try {
    const reply: unknown = JSON.parse(replyText);
    const id = isRecord(reply) ? reply.audio_id : undefined;
    if (typeof id === 'string' && id) return id;
    if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  } catch {
    // not JSON: a failed upload
  }
  return undefined;
}

/** A voice message's length label: "12''", or "~''" while a reply's length is unknown. */
export function audioLabel(audioSecond: ChatMessage['audioSecond']): string {
  return `${audioSecond ?? ''}''`;
}

/** `length_seconds` as a whole number; 0 when missing. */
export function wholeSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

export interface ReplyRead {
  /** Every "message" piece's answer joined in order. */
  text: string;
  /** A "message_end" event is among the pieces. */
  ended: boolean;
}

/**
 * Rebuilds the reply from the body received so far. The body is cut at every "data:"; each non-empty piece
 * is read as JSON and a piece that does not read (an incomplete last one) is skipped for now.
 *
 * Pieces before the last "data:" can no longer change, so they are read once and kept; only the last
 * piece is read again as the body grows. The result is the same as cutting the whole body each time.
 */
export function createReplyReader(): (body: string) => ReplyRead {
  let kept = '';
  let keptEnded = false;
  // Where the last piece, the one that may still grow, begins.
  let cursor = 0;

  const read = (piece: string): { answer: string; ended: boolean } => {
    const text = piece.trim();
    if (!text) return { answer: '', ended: false };
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      return { answer: '', ended: false };
    }
    if (!isRecord(event)) return { answer: '', ended: false };
    if (event.event === 'message' && typeof event.answer === 'string') return { answer: event.answer, ended: false };
    return { answer: '', ended: event.event === 'message_end' };
  };

  return (body) => {
    if (body.length < cursor) {
      // Not the same body any more: start over.
      kept = '';
      keptEnded = false;
      cursor = 0;
    }
    for (let at = body.indexOf('data:', cursor); at >= 0; at = body.indexOf('data:', cursor)) {
      const r = read(body.slice(cursor, at));
      kept += r.answer;
      keptEnded ||= r.ended;
      cursor = at + 'data:'.length;
    }
    const last = read(body.slice(cursor));
    return { text: kept + last.answer, ended: keptEnded || last.ended };
  };
}

/** The reply read from a whole body at once. */
export function readReply(body: string): ReplyRead {
  return createReplyReader()(body);
}

/** The spoken reply is complete once the marker has arrived. */
export function ttsEnded(body: string): boolean {
  return body.includes(TTS_END);
}

export interface ChatQuery {
  id: string;
  serialNo: string;
  role: string;
  specid: string;
  /** Opened from the home tab's played lists: no usage record. */
  isZj: boolean;
}

/** The screen's route parameters; a parameter given twice counts with its first value. */
export function chatQuery(query: Record<string, unknown>): ChatQuery {
  const one = (v: unknown): string | undefined => {
    const first: unknown = Array.isArray(v) ? v[0] : v;
    return typeof first === 'string' ? first : undefined;
  };
  const isZj = one(query.isZj);
  return {
    id: one(query.id) ?? '',
    serialNo: one(query.serialNo) ?? '',
    role: one(query.role) ?? '',
    specid: one(query.specid) ?? '',
    isZj: isZj !== undefined && isZj !== '' && isZj !== '0',
  };
}

/** The usage record of an opened chat. */
export function chatUsage(q: ChatQuery) {
  return { OperateType: 4, FkId: readNumber(q.id), Ext1: q.role, toyid: readNumber(q.id), ToySpecsId: readNumber(q.specid) };
}
