/*
 * Drives the chat and voice routes over HTTP against one temporary stack, then checks the
 * multipart reader and the reply builder directly. One account, made before the first test,
 * supplies the token and email that many tests share, so what they leave on it (conversations,
 * faults set for its next exchange) is seen by later ones. Tests that depend on how many streams
 * or voice replies an account has make accounts of their own. The stack reads its time from a
 * clock held here, which the voice test stops and then moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, tempStack } from '../testing.ts';
import { MAX_JOBS_PER_USER } from './state.ts';
import { parseMultipart } from './multipart.ts';
import { looksLikeMp3 } from './voice.ts';
import { pieces, replyFor } from './replies.ts';

type Stack = Awaited<ReturnType<typeof tempStack>>;
let stack: Stack;
let token: string;
let email: string;

// The stand-in's clock: real time, unless a test holds it still.
let heldAt: number | undefined;
/**
 * Milliseconds added to real time while the clock is not held. The voice test sets it to 2000 and
 * leaves it there, so the tests after it run two seconds ahead.
 */
let ahead = 0;
/**
 * Handed over as a function, so a change to either variable shows at the stack's next reading of
 * the time.
 */
const now = () => heldAt ?? Date.now() + ahead;

beforeAll(async () => {
  stack = await tempStack({ now });
  const res = await fetch(`${stack.apiUrl}/dev/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ token, email } = (await res.json()) as { token: string; email: string });
});
afterAll(() => stack.close());

/**
 * A function and not a constant, because the token is only known once the setup above has run.
 */
const auth = () => ({ Authorization: `Bearer ${token}` });

/** Reads a streamed body chunk by chunk, as the app does. */
async function readChunks(res: Response): Promise<string[]> {
  if (!res.body) throw new Error('no body');
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const chunks: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    // A character of several bytes can be split between two chunks; with "stream" the decoder
    // holds the first bytes back until the rest arrive.
    chunks.push(decoder.decode(value, { stream: true }));
  }
}

/**
 * Takes the whole body joined together, since a chunk may end in the middle of an event. The empty
 * text before the first "data:" is filtered out, as JSON.parse would throw on it. A reply that
 * itself contained "data:" would be split in the wrong place.
 */
const answers = (body: string) =>
  body
    .split('data:')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => JSON.parse(p) as { event: string; answer?: string });

/**
 * The part name can be changed so that a refusal test can send the recording under a name the
 * server does not look for. Callers set no content type: fetch writes it together with the
 * boundary it chose.
 */
function mp3Form(bytes: Uint8Array, name = 'file'): FormData {
  const form = new FormData();
  form.append(name, new Blob([bytes as BlobPart], { type: 'audio/mpeg' }), 'question.mp3');
  return form;
}
/**
 * 404 bytes in all. It only has to pass the server's mp3 check; the voice test later expects this
 * same length in the kept turn.
 */
const FAKE_MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, ...new Array(400).fill(0)]);

describe('text question', () => {
  it('streams the reply in pieces over several chunks, then "message_end", and keeps the conversation', async () => {
    const res = await fetch(`${stack.aiUrl}/api/query`, {
      method: 'POST',
      headers: { ...auth(), device_id: 'A1B2', role: 'Bunny Bo' },
      body: JSON.stringify({ message: 'tell me a story' }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const chunks = await readChunks(res);
    // A loose bound, because the network may join several pieces into one chunk. A reply sent in
    // one go would still fail it.
    expect(chunks.length).toBeGreaterThan(5);
    const events = answers(chunks.join(''));
    expect(events.at(-1)).toEqual({ event: 'message_end' });
    const text = events.map((e) => e.answer ?? '').join('');
    expect(text).toContain('Bunny Bo');
    expect(text).toContain('Once upon a time');

    const conversations = (await (
      await fetch(`${stack.aiUrl}/dev/conversations?email=${encodeURIComponent(email)}`)
    ).json()) as {
      role: string;
      device_id: string;
      turns: { question: string; answer: string }[];
    }[];
    // Compares the whole list, which works because no earlier test has talked through this
    // account. The answer must equal the text put together from the events, so what was streamed
    // and what was kept are the same.
    expect(conversations).toEqual([
      {
        role: 'Bunny Bo',
        device_id: 'A1B2',
        turns: [expect.objectContaining({ question: 'tell me a story', answer: text })],
      },
    ]);
  });

  // The table is built before the setup runs, when there is no token yet, so null stands for "use
  // the valid header" and is replaced inside the test. An empty object really sends no token.
  it.each([
    ['no token', {}, JSON.stringify({ message: 'hi' }), 401],
    ['a wrong token', { Authorization: `Bearer ${'0'.repeat(64)}` }, JSON.stringify({ message: 'hi' }), 401],
    ['a body that is not JSON', null, 'hi', 400],
    ['a body without a message', null, JSON.stringify({ text: 'hi' }), 400],
  ])('refuses %s', async (_what, headers, body, status) => {
    const res = await fetch(`${stack.aiUrl}/api/query`, { method: 'POST', headers: headers ?? auth(), body });
    expect(res.status).toBe(status);
  });

  it('a role outside Latin-1 arrives percent-encoded and is kept decoded', async () => {
    // fetch throws on a header value with characters above code 255, so the name has to be encoded
    // before it is sent.
    const res = await fetch(`${stack.aiUrl}/api/query`, {
      method: 'POST',
      headers: { ...auth(), role: encodeURIComponent('小熊'), device_id: '' },
      body: JSON.stringify({ message: 'hello' }),
    });
    expect(
      answers((await readChunks(res)).join(''))
        .map((e) => e.answer ?? '')
        .join(''),
    ).toContain('I am 小熊.');
  });

  it('a "cut" fault drops the connection halfway; "no-end" closes without the end event', async () => {
    const post = () =>
      fetch(`${stack.aiUrl}/api/query`, {
        method: 'POST',
        headers: { ...auth(), role: 'R' },
        body: JSON.stringify({ message: 'hi' }),
      });
    // A fault is used up by the account's next question or upload, so it has to be set again
    // before each post.
    const setNext = (fault: object) =>
      fetch(`${stack.aiUrl}/dev/next`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, ...fault }),
      });

    await setNext({ stream: 'cut', pieceMs: 5 });
    // The post and the reading are one chain, so the test passes whether the broken connection
    // shows up in fetch or in a later read.
    await expect(post().then(readChunks)).rejects.toThrow();

    await setNext({ stream: 'no-end', pieceMs: 5 });
    // Here the body closes normally, so reading it succeeds and only the missing end event tells
    // the reply was not finished.
    const events = answers((await readChunks(await post())).join(''));
    expect(events.length).toBeGreaterThan(3);
    expect(events.some((e) => e.event === 'message_end')).toBe(false);
  });
});

describe('voice question', () => {
  it('upload, reply text with "tts_message_end", reply audio as mp3, status pending then success', async () => {
    // However slow the machine, the first check comes before the voice is ready.
    heldAt = Date.now();
    const up = await fetch(`${stack.aiUrl}/api/audio/stream`, {
      method: 'POST',
      headers: { ...auth(), device_id: 'D9', role: 'Captain' },
      body: mp3Form(FAKE_MP3),
    });
    expect(up.status).toBe(200);
    const { audio_id } = (await up.json()) as { audio_id: string };
    expect(audio_id).toMatch(/^[0-9a-f]{24}_response\.mp3$/);
    // The status route is asked with the bare id here and with the full file name in later tests;
    // both forms must find the reply.
    const bare = audio_id.replace('_response.mp3', '');

    const status = async () =>
      (await (await fetch(`${stack.aiUrl}/api/audio/status/${bare}`, { headers: auth() })).json()) as Record<
        string,
        unknown
      >;
    // With the clock held, the time now equals the time of the upload, so the reply cannot be
    // ready yet.
    expect(await status()).toEqual({ status: 'pending' });

    const body = (
      await readChunks(await fetch(`${stack.aiUrl}/api/audio/stream/${audio_id}`, { headers: auth() }))
    ).join('');
    // "tts_message_end" contains "message_end" four characters in. If no separate "message_end"
    // came first, the left index would be the larger one and the check would fail; it also fails
    // if the voice event is missing, as its index is then -1.
    expect(body.indexOf('message_end')).toBeLessThan(body.indexOf('tts_message_end'));
    expect(
      answers(body)
        .map((e) => e.answer ?? '')
        .join(''),
    ).toContain('I heard your voice');

    const audio = await fetch(`${stack.aiUrl}/api/audio/${audio_id}`);
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await audio.arrayBuffer());
    expect(looksLikeMp3(bytes)).toBe(true);
    // Several seconds at 48 kbit/s.
    expect(bytes.length).toBeGreaterThan(20_000);

    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const ranged = await fetch(`${stack.aiUrl}/api/audio/${audio_id}`, { headers: { range: 'bytes=0-99' } });
    expect(ranged.status).toBe(206);
    expect((await ranged.arrayBuffer()).byteLength).toBe(100);

    // Letting the clock go is not enough, as little real time may have passed since the upload.
    // The extra two seconds put it past the moment the voice is ready, provided VOICE_READY_MS is
    // no more than that.
    heldAt = undefined;
    ahead = 2000;
    const done = await status();
    expect(done.status).toBe('success');
    expect(done.length_seconds).toBeGreaterThanOrEqual(4);

    const conversations = (await (
      await fetch(`${stack.aiUrl}/dev/conversations?email=${encodeURIComponent(email)}`)
    ).json()) as {
      role: string;
      device_id: string;
      turns: { kind: string; upload?: { mp3: boolean; bytes: number } }[];
    }[];
    // Looked up by role, because the account already has conversations from the text tests.
    const voice = conversations.find((c) => c.role === 'Captain');
    expect(voice?.device_id).toBe('D9');
    expect(voice?.turns[0]?.upload).toEqual(expect.objectContaining({ mp3: true, bytes: FAKE_MP3.length }));
  });

  // As in the text table, null means the valid header. The cases follow the order of the server's
  // checks: the token, then the part's name (400), then its content (415).
  it.each([
    ['no token', {}, () => mp3Form(FAKE_MP3), 401],
    ['no "file" part', null, () => mp3Form(FAKE_MP3, 'audio'), 400],
    ['a file that is not mp3', null, () => mp3Form(new TextEncoder().encode('RIFF....WAVEfmt ')), 415],
  ])('refuses an upload with %s', async (_what, headers, form, status) => {
    const res = await fetch(`${stack.aiUrl}/api/audio/stream`, {
      method: 'POST',
      headers: headers ?? auth(),
      body: form(),
    });
    expect(res.status).toBe(status);
  });

  it('another account cannot read the status of a reply, and unknown ids are 404', async () => {
    const up = await fetch(`${stack.aiUrl}/api/audio/stream`, {
      method: 'POST',
      headers: auth(),
      body: mp3Form(FAKE_MP3),
    });
    const { audio_id } = (await up.json()) as { audio_id: string };
    const other = (await (
      await fetch(`${stack.apiUrl}/dev/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { token: string };
    const res = await fetch(`${stack.aiUrl}/api/audio/status/${audio_id}`, {
      headers: { Authorization: `Bearer ${other.token}` },
    });
    // The same answer as for an id that does not exist, so a stranger cannot tell the two apart.
    expect(res.status).toBe(404);
    expect((await fetch(`${stack.aiUrl}/api/audio/nothing_response.mp3`)).status).toBe(404);
  });

  it('a pending count set for the next reply answers "pending" that many times first', async () => {
    // The count is taken by the upload that follows and stays with that reply, so it must be set
    // before uploading.
    await fetch(`${stack.aiUrl}/dev/next`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, pendingChecks: 2 }),
    });
    const up = await fetch(`${stack.aiUrl}/api/audio/stream`, {
      method: 'POST',
      headers: auth(),
      body: mp3Form(FAKE_MP3),
    });
    const { audio_id } = (await up.json()) as { audio_id: string };
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      seen.push(
        (
          (await (
            await fetch(`${stack.aiUrl}/api/audio/status/${audio_id}`, { headers: auth() })
          ).json()) as { status: string }
        ).status,
      );
    }
    // The third answer is left out: by then the count is used up and the clock decides.
    expect(seen.slice(0, 2)).toEqual(['pending', 'pending']);
  });
});

describe('voice replies of one account', () => {
  const upload = async (bearer: string) => {
    const up = await fetch(`${stack.aiUrl}/api/audio/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}` },
      body: mp3Form(FAKE_MP3),
    });
    return ((await up.json()) as { audio_id: string }).audio_id;
  };

  it("opens the reply text only for its owner, so nobody else can hold the owner's streams", async () => {
    const owner = await signedIn(stack);
    const stranger = await signedIn(stack);
    const id = await upload(owner.token);
    const open = (headers: Record<string, string>) =>
      fetch(`${stack.aiUrl}/api/audio/stream/${id}`, { headers });
    // Three is also the number of replies an account may stream at once. If these refused requests
    // counted against the owner, the owner's own request below would get 429 instead of 200.
    const held = await Promise.all([0, 1, 2].map(() => open({})));
    expect(held.map((r) => r.status)).toEqual([401, 401, 401]);
    expect((await open({ Authorization: `Bearer ${stranger.token}` })).status).toBe(404);
    const mine = await open({ Authorization: `Bearer ${owner.token}` });
    expect(mine.status).toBe(200);
    expect((await readChunks(mine)).join('')).toContain('tts_message_end');
  });

  it("keeps each account's newest voice replies: a flood drops only the flooder's own oldest", async () => {
    const calm = await signedIn(stack);
    const flooder = await signedIn(stack);
    const kept = await upload(calm.token);
    const flood: string[] = [];
    // Sent one after another, so the array is in order of age. There must be more uploads than
    // MAX_JOBS_PER_USER, or the last check would have no dropped reply to ask for.
    for (let i = 0; i < 210; i += 1) flood.push(await upload(flooder.token));
    const statusOf = async (id: string, bearer: string) =>
      (
        await fetch(`${stack.aiUrl}/api/audio/status/${id}`, {
          headers: { Authorization: `Bearer ${bearer}` },
        })
      ).status;
    // Uploaded before the whole flood, so a limit shared by all accounts that dropped the oldest
    // first would hit this reply first.
    expect(await statusOf(kept, calm.token)).toBe(200);
    // The oldest reply still kept, and below it the newest one dropped. Were the limit 50, these
    // would be indexes 160 and 159 of the 210.
    expect(await statusOf(flood.at(-MAX_JOBS_PER_USER) ?? '', flooder.token)).toBe(200);
    expect(await statusOf(flood.at(-MAX_JOBS_PER_USER - 1) ?? '', flooder.token)).toBe(404);
  });
});

describe('multipart reader', () => {
  it('reads named parts with file names and keeps binary data intact', () => {
    // Holds a line break and two dashes, the way a delimiter starts but without the boundary's
    // name, so a reader that cuts there loses data. Bytes 0 and 255 show whether the data went
    // through a text conversion.
    const bin = Buffer.from([0, 13, 10, 45, 45, 255]);
    const body = Buffer.concat([
      Buffer.from('--XB\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--XB\r\n'),
      Buffer.from(
        'Content-Disposition: form-data; name="file"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n',
      ),
      bin,
      Buffer.from('\r\n--XB--\r\n'),
    ]);
    const parts = parseMultipart(body, 'XB');
    expect(parts.map((p) => [p.name, p.fileName, p.data.toString('hex')])).toEqual([
      ['note', undefined, Buffer.from('hello').toString('hex')],
      ['file', 'a.mp3', bin.toString('hex')],
    ]);
  });
});

describe('replies', () => {
  // The third pattern also refuses a reply with "riddle" in it, so a role's manner must not leak
  // into another role's answers.
  it.each([
    ['Carrot Quiz', 'hello', /I am Carrot Quiz\..*riddle/],
    ['Forest Guide', 'what is up', /fun fact/],
    ['Bunny Bo', 'sing a song', /^(?!.*riddle).*La la la/],
  ])('%s answers "%s" in its manner', (role, question, pattern) => {
    expect(replyFor(role, question)).toMatch(pattern);
    // Asked twice on purpose: the same role and question must give the same reply, with nothing
    // random in it.
    expect(replyFor(role, question)).toBe(replyFor(role, question));
  });

  it('pieces are one or two words that join back into the reply', () => {
    const text = replyFor('Luna', 'tell me a story');
    const parts = pieces(text);
    expect(parts.join('')).toBe(text);
    // Pieces carry their own spaces, hence the trim: "Once upon " would otherwise split into three
    // parts, the last one empty.
    expect(parts.every((p) => p.trim().split(/\s+/).length <= 2)).toBe(true);
  });
});

describe('streams at once', () => {
  it('an account gets at most three replies streaming at once, and a finished or dropped one frees its place', async () => {
    const other = (await (
      await fetch(`${stack.apiUrl}/dev/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { token: string };
    const ask = (signal?: AbortSignal) =>
      fetch(`${stack.aiUrl}/api/query`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${other.token}`, role: 'R' },
        body: JSON.stringify({ message: 'hi' }),
        signal,
      });
    const aborts = [new AbortController(), new AbortController(), new AbortController()];
    // fetch resolves once the headers are in, so all three replies are still streaming, unread,
    // when the fourth is asked for.
    const open = await Promise.all(aborts.map((a) => ask(a.signal)));
    expect(open.map((r) => r.status)).toEqual([200, 200, 200]);
    expect((await ask()).status).toBe(429);
    aborts[0]?.abort();
    // The server learns of the dropped connection a little later, so this asks until a place is
    // free. Each try cancels its own body, or a successful one would go on holding the place.
    await expect
      .poll(async () => await ask().then(async (r) => (await r.body?.cancel(), r.status)))
      .toBe(200);
    // Ends the two streams still open; aborting the first one again does nothing.
    for (const a of aborts) a.abort();
  });
});
