/*
 * Covers the chat rules that work without a screen, mostly as tables of input and expected result.
 * The stream tests build event bodies with `ev`, `piece` and `END` and compare two ways of reading
 * them: one reader fed a growing body, and `readReply`, which starts a fresh reader for each call.
 * The later groups check the time text, where the shown history begins, ids, lengths, avatars, and
 * the path from route parameters to the usage record.
 */
import { describe, expect, it } from 'vitest';
import { pictureList } from '@/api/toys';
import {
  aiAvatar,
  audioIdOf,
  chatQuery,
  chatUsage,
  createReplyReader,
  msgTime,
  readReply,
  shownFrom,
  statusIdOf,
  ttsEnded,
  userAvatar,
  wholeSeconds,
  type ChatMessage,
} from './chat';

/**
 * The blank line after each event is only whitespace to the reader, which cuts at "data:" and
 * trims every piece before parsing it.
 */
const ev = (record: object) => `data: ${JSON.stringify(record)}\n\n`;
const piece = (answer: string) => ev({ event: 'message', answer });
const END = ev({ event: 'message_end' });

describe('reply text from the event stream', () => {
  // Only an exact "message_end" sets `ended`, so the "tts_message_end" row stays false. The "ping"
  // row carries an answer to show that the event name decides, not the presence of the field.
  it.each([
    ['nothing yet', '', '', false],
    ['two pieces joined without separator', piece('Hel') + piece('lo!'), 'Hello!', false],
    ['an incomplete last piece is skipped for now', piece('Hi ') + 'data: {"event":"message","ans', 'Hi ', false],
    ['"message_end" ends it', piece('Hi') + END, 'Hi', true],
    ['a piece that never reads stays skipped', piece('a') + 'data: {oops}\n\n' + piece('b'), 'ab', false],
    ['events other than "message" add nothing', piece('a') + ev({ event: 'tts_message_end' }) + ev({ event: 'ping', answer: 'x' }), 'a', false],
    ['answers that are not text add nothing', ev({ event: 'message', answer: 5 }) + piece('ok'), 'ok', false],
    ['"data:" without a blank and no line breaks', 'data:{"event":"message","answer":"x"}data:{"event":"message_end"}', 'x', true],
    ['a piece that is not a record', 'data: [1,2]\n\ndata: "text"\n\n' + piece('y'), 'y', false],
  ])('%s', (_what, body, text, ended) => {
    expect(readReply(body)).toEqual({ text, ended });
  });

  it('read chunk by chunk, with pieces and even "data:" split across chunks, it equals reading the whole body', () => {
    const body = piece('Once ') + piece('upon ') + piece('a "time"\n') + 'data: {broken}\n\n' + piece('…') + END;
    // Every cut of the body into two chunks, and a cut every 7 characters.
    const cuts = [...Array.from({ length: body.length }, (_, i) => [i]), Array.from({ length: Math.ceil(body.length / 7) }, (_, i) => i * 7)];
    // Each cut list gets its own reader, because a reader keeps its text and cursor between calls.
    // Adding `body.length` makes the final read see the whole body.
    for (const at of cuts) {
      const read = createReplyReader();
      let last = read('');
      for (const end of [...at, body.length]) {
        // The reader expects everything received so far, not just the new chunk, so each slice
        // starts at 0. A slice ending in "dat" leaves the piece before it unparseable for that one
        // read, and both sides must skip it alike.
        const so = body.slice(0, end);
        last = read(so);
        expect(last).toEqual(readReply(so));
      }
      expect(last).toEqual({ text: 'Once upon a "time"\n…', ended: true });
    }
  });

  it('a body that shrinks (a new stream) is read from its start', () => {
    const read = createReplyReader();
    // The second "data:" starts at 63, which moves the cursor to 68. The next body has only 42
    // characters, and being shorter than the cursor is what makes the reader drop its kept text.
    read(piece('first reply, long enough') + piece('!'));
    expect(read(piece('new'))).toEqual({ text: 'new', ended: false });
  });

  // The marker is searched for in the raw body without parsing, so it counts inside an event and
  // as bare text.
  it.each([
    ['before the marker', piece('x'), false],
    ['with the marker as an event', piece('x') + END + ev({ event: 'tts_message_end' }), true],
    ['with the marker in plain text', piece('x') + 'tts_message_end', true],
  ])('the spoken reply is complete %s', (_what, body, done) => {
    expect(ttsEnded(body)).toBe(done);
  });
});

describe('msgTime', () => {
  // Months count from 0 in the `Date` constructor, so 2 is March. The dates are built and read in
  // local time, which keeps the expected texts the same in every time zone.
  it.each([
    [new Date(2025, 2, 7, 9, 5, 2), '2025-03-07 09:05:02'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
  ])('%s gives %s', (date, text) => {
    expect(msgTime(date)).toBe(text);
  });
});

describe('the part of the history shown', () => {
  const stored = (n: number): ChatMessage[] =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, msgTime: '', msgType: 0, msg: `m${i + 1}`, headImg: '', isSelf: false }));

  // With 70 messages, 70 - 50 = 20, so ids 21 to 70 are shown. Shorter histories would give a
  // negative index and are held at 0.
  it.each([
    [70, 20],
    [50, 0],
    [3, 0],
    [0, 0],
  ])('a history of %i messages opens at message index %i (the last 50)', (n, from) => {
    expect(shownFrom(stored(n))).toBe(from);
  });
});

describe('small rules', () => {
  // The query is cut off before the last segment is taken, and an address without the suffix keeps
  // its segment unchanged.
  it.each([
    ['https://ai.example/api/audio/3f9c_response.mp3', '3f9c'],
    ['https://ai.example/api/audio/3f9c', '3f9c'],
    ['https://ai.example/api/audio/3f9c_response.mp3?x=1', '3f9c'],
  ])('the status id of %s is %s', (url, id) => {
    expect(statusIdOf(url)).toBe(id);
  });

  it.each([
    ['{"audio_id":"a_response.mp3"}', 'a_response.mp3'],
    ['{"audio_id":42}', '42'],
    ['{"audio_id":""}', undefined],
    ['{"id":"a"}', undefined],
    ['<html>502</html>', undefined],
  ])('the upload reply %s gives the audio id %s', (text, id) => {
    expect(audioIdOf(text)).toBe(id);
  });

  // Text goes through `parseFloat`, so undefined and "n/a" become NaN and then 0. Fractions are
  // dropped, not rounded: 4.9 gives 4.
  it.each([
    [4.9, 4],
    ['6.2', 6],
    [undefined, 0],
    ['n/a', 0],
    [-3, 0],
  ])('length %s shows as %s', (value, shown) => {
    expect(wholeSeconds(value)).toBe(shown);
  });

  it.each([
    [3, '/static/image/p/head/3.png'],
    ['', '/static/image/p/head/1.png'],
    [undefined, '/static/image/p/head/1.png'],
  ])('user avatar %s', (head, src) => {
    expect(userAvatar(head)).toBe(src);
  });

  // Returns empty text for a path it cannot use, which is how `aiAvatar` knows to fall back to the
  // logo even when a first picture exists.
  const asset = (p: unknown) => (typeof p === 'string' && p ? `https://cdn.example/${p}` : '');
  it.each([
    ['[{"url":"files/toy/bo.png"},{"url":"files/toy/2.png"}]', 'https://cdn.example/files/toy/bo.png'],
    ['[]', '/static/image/p/logo.png'],
    ['not json', '/static/image/p/logo.png'],
    [undefined, '/static/image/p/logo.png'],
    ['[{"url":""}]', '/static/image/p/logo.png'],
  ])('AI avatar from toyImg %s', (toyImg, src) => {
    expect(aiAvatar(pictureList(toyImg), asset)).toBe(src);
  });

  it('reads the route parameters once, first values of repeated ones, and the usage record from them', () => {
    const q = chatQuery({ id: ['7', '8'], role: 'Bunny Bo', specid: '3', serialNo: null });
    expect(q).toEqual({ id: '7', serialNo: '', role: 'Bunny Bo', specid: '3', isZj: false });
    expect(chatUsage(q)).toEqual({ OperateType: 4, FkId: 7, Ext1: 'Bunny Bo', toyid: 7, ToySpecsId: 3 });
    expect(chatQuery({ role: 'x', isZj: '1' }).isZj).toBe(true);
    expect(chatUsage(chatQuery({ id: 'abc' })).FkId).toBe(0);
  });
});
