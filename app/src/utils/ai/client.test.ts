/*
 * Tests the AI client through a fake fetch that records each request and answers with a prepared
 * reply. The text question is checked for what it sends, how its body grows chunk by chunk, and
 * how it ends when the connection or the progress handler fails. The voice calls are checked for
 * their addresses, headers and upload form. The two differ on failure: a question resolves with
 * completed false, while the upload and the status check reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAiClient, headerValue, type StreamProgress } from './client';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A reply whose body arrives in the given chunks; `failAfter` chunks in, the connection drops. */
function streamed(chunks: string[], opts: { status?: number; failAfter?: number } = {}): Response {
  const encoder = new TextEncoder();
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // With failAfter 1 the first pull sends one chunk and moves i to 1, and the next pull breaks
      // the stream, so the second chunk is never sent. Without it, running past the last chunk
      // closes the stream normally.
      if (opts.failAfter !== undefined && i === opts.failAfter) {
        controller.error(new TypeError('network connection was lost'));
        return;
      }
      const chunk = chunks[i++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(encoder.encode(chunk));
    },
  });
  return new Response(body, { status: opts.status ?? 200 });
}

/**
 * The reply is a function because a Response body can be read only once: every request needs a new
 * one.
 */
function setup(reply: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  // The one recording that exists; any other path makes readFile throw, as for a file that is
  // gone.
  const files = new Map([
    ['blob:rec-1', new Blob([new Uint8Array([0xff, 0xfb, 1, 2])], { type: 'audio/mpeg' })],
  ]);
  const ai = createAiClient({
    baseUrl: () => 'https://ai.example',
    token: () => 'tok',
    readFile: async (p) => {
      const f = files.get(p);
      if (!f) throw new Error('no such file');
      return f;
    },
    fetch: async (url, init) => {
      // Noted before the reply is made, so a request whose reply rejects is recorded as well.
      sent.push({ url: String(url), init: init ?? {} });
      return reply();
    },
  });
  return { ai, sent };
}

const c = { deviceId: 'A1B2', role: 'Bunny Bo' };

describe('text question', () => {
  it('posts the question as JSON text without a content type, with the token, device and role', async () => {
    const { ai, sent } = setup(() => streamed([]));
    await ai.query('hi "there"', c, () => undefined);
    expect(sent[0]?.url).toBe('https://ai.example/api/query');
    expect(sent[0]?.init.method).toBe('POST');
    expect(sent[0]?.init.body).toBe('{"message":"hi \\"there\\""}');
    // The whole header record is compared, so an added content type would fail here.
    expect(sent[0]?.init.headers).toEqual({
      Authorization: 'Bearer tok',
      device_id: 'A1B2',
      role: 'Bunny Bo',
    });
    expect(sent[0]?.init.signal).toBeUndefined();
  });

  it('reports the whole body so far after every chunk, and that it completed', async () => {
    const { ai } = setup(() => streamed(['data: {"a"', ':1}\n\n', 'data: {}']));
    const seen: StreamProgress[] = [];
    // The first chunk ends inside a JSON record, and the handler still gets it: progress is the
    // raw text so far, not parsed events.
    const end = await ai.query('q', c, (p) => seen.push(p));
    expect(seen).toEqual([
      { status: 200, body: 'data: {"a"' },
      { status: 200, body: 'data: {"a":1}\n\n' },
      { status: 200, body: 'data: {"a":1}\n\ndata: {}' },
    ]);
    expect(end).toEqual({ status: 200, body: 'data: {"a":1}\n\ndata: {}', completed: true });
  });

  it('a letter split across two chunks arrives whole', async () => {
    // The six characters before the é take six bytes and the é itself two, so cutting after byte 7
    // splits it. Decoding each chunk on its own would give replacement characters. The stream is
    // built by hand here because streamed encodes whole strings.
    const bytes = new TextEncoder().encode('data: é');
    const parts = [bytes.slice(0, 7), bytes.slice(7)];
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(ctl) {
        const p = parts[i++];
        if (p) ctl.enqueue(p);
        else ctl.close();
      },
    });
    const { ai } = setup(() => new Response(body));
    const end = await ai.query('q', c, () => undefined);
    expect(end.body).toBe('data: é');
  });

  it('a connection lost midway ends the stream with what arrived, never rejecting', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ai } = setup(() => streamed(['data: {"x":1}', 'more'], { failAfter: 1 }));
    const end = await ai.query('q', c, () => undefined);
    // What came before the break is kept, and the status stays that of the reply; only completed
    // tells that the text may be cut short.
    expect(end).toMatchObject({ status: 200, body: 'data: {"x":1}', completed: false });
    expect(warn).toHaveBeenCalledWith(
      '[ai] stream ended early',
      'https://ai.example/api/query',
      expect.any(TypeError),
    );
  });

  it('no connection at all ends with status 0; a failing progress handler does not stop the stream', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const down = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    // Without a reply there is no HTTP status, so 0 stands in for it and the promise still
    // resolves.
    await expect(down.ai.query('q', c, () => undefined)).resolves.toMatchObject({
      status: 0,
      body: '',
      completed: false,
    });
    expect(warn).toHaveBeenCalledWith(
      '[ai] stream ended early',
      'https://ai.example/api/query',
      expect.any(TypeError),
    );

    const { ai } = setup(() => streamed(['a', 'b']));
    const end = await ai.query('q', c, () => {
      throw new Error('handler broke');
    });
    expect(end).toMatchObject({ body: 'ab', completed: true });
    // Once for each of the two chunks: the handler is called again after it has thrown, and the
    // body is still read to its end.
    expect(error).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('[ai] progress handler failed', new Error('handler broke'));
  });

  // The é fits in Latin-1 and goes out unchanged. Characters beyond that, and a line break, which
  // a header cannot hold, have the whole value percent-encoded: 'A\nB' becomes A%0AB.
  it.each([
    ['Bunny Bo', 'Bunny Bo'],
    ['Café', 'Café'],
    ['小熊', encodeURIComponent('小熊')],
    ['A\nB', encodeURIComponent('A\nB')],
  ])('header value %j is sent as %j', (value, sent) => {
    expect(headerValue(value)).toBe(sent);
  });
});

// Puts the silenced console methods back after each test in this file, so that one test's spy does
// not hide or count another's messages.
afterEach(() => void vi.restoreAllMocks());

describe('voice', () => {
  it('uploads the recording as the one multipart part "file", with token, device and role', async () => {
    const { ai, sent } = setup(() => new Response('{"audio_id":"x_response.mp3"}'));
    await expect(ai.uploadVoice('blob:rec-1', c)).resolves.toBe('{"audio_id":"x_response.mp3"}');
    expect(sent[0]?.url).toBe('https://ai.example/api/audio/stream');
    const form = sent[0]?.init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xfb, 1, 2]));
    // No content type here either: fetch has to set it itself for a form, with the boundary that
    // separates the parts.
    expect(sent[0]?.init.headers).toEqual({
      Authorization: 'Bearer tok',
      device_id: 'A1B2',
      role: 'Bunny Bo',
    });
  });

  // In the second case the server would have accepted the upload, so the rejection can only come
  // from reading the file.
  it.each([
    ['the server refuses it', () => new Response('no', { status: 415 }), 'blob:rec-1'],
    ['the file is gone', () => new Response('{}'), 'blob:gone'],
  ])('the upload fails when %s', async (_what, reply, path) => {
    const { ai } = setup(reply);
    await expect(ai.uploadVoice(path, c)).rejects.toThrow();
  });

  it('reads the reply text and the status with the token, and gives the audio address', async () => {
    const { ai, sent } = setup(() => new Response('{"status":"success","length_seconds":4.5}'));
    // Both requests get the same JSON reply, but only the status check's result is looked at; for
    // this call just the request matters.
    await ai.voiceReply('x_response.mp3', () => undefined);
    expect(sent[0]).toMatchObject({
      url: 'https://ai.example/api/audio/stream/x_response.mp3',
      init: { method: 'GET', headers: { Authorization: 'Bearer tok' } },
    });
    expect(ai.voiceAudioUrl('x_response.mp3')).toBe('https://ai.example/api/audio/x_response.mp3');
    await expect(ai.voiceStatus('x')).resolves.toEqual({ status: 'success', length_seconds: 4.5 });
    // The status check is the second request, which also shows that asking for the audio address
    // sent nothing.
    expect(sent[1]).toMatchObject({
      url: 'https://ai.example/api/audio/status/x',
      init: { headers: { Authorization: 'Bearer tok' } },
    });
  });

  // Each reply breaks one condition: the first has a valid record but status 500, the second
  // cannot be parsed, and the third is valid JSON holding a string instead of an object.
  it.each([
    ['a failing status', () => new Response('{}', { status: 500 })],
    ['a reply that is not JSON', () => new Response('<html>')],
    ['a reply that is not a record', () => new Response('"ok"')],
  ])('the status check fails on %s', async (_what, reply) => {
    const { ai } = setup(reply);
    await expect(ai.voiceStatus('x')).rejects.toThrow();
  });
});
