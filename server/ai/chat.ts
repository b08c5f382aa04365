import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { ApiError } from '../http.ts';
import { userByEmail } from '../modules/appuser.ts';
import { event, eventStream } from './events.ts';
import { boundaryOf, parseMultipart } from './multipart.ts';
import { pieces, replyFor } from './replies.ts';
import { VOICE_READY_MS, type AiState, type Fault } from './state.ts';
import { looksLikeMp3, replyClip } from './voice.ts';

/**
 * Counted in UTF-16 units, as string length is: 4000 passes, 4001 is refused with 413.
 */
const MAX_QUESTION = 4000;
/**
 * 5,242,880 bytes for the whole multipart body, part headers and delimiters included, not for the
 * recording alone.
 */
const MAX_UPLOAD = 5 * 1024 * 1024;

/** A header the app sends as text; values with letters outside Latin-1 arrive percent-encoded. */
function headerText(request: FastifyRequest, name: string): string {
  const raw = request.headers[name];
  const value = Array.isArray(raw) ? (raw[0] ?? '') : (raw ?? '');
  // Text without a complete escape is returned untouched, so a name such as "100% Bear" does not
  // reach the decoder, which would throw on it.
  if (!/%[0-9a-f]{2}/i.test(value)) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    // "%ff" looks like an escape but is not valid UTF-8; the raw text is kept rather than failing
    // the request.
    return value;
  }
}

/** The question of a "/api/query" body: JSON text {"message": "..."} whatever content type it came with. */
export function questionOf(body: unknown): string {
  // A body that was sent as application/json has already been parsed and skips the step below.
  let record = body;
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    try {
      record = JSON.parse(body.toString());
    } catch {
      throw new ApiError(400, 'The body must be JSON text with a "message"');
    }
  }
  // The JSON text "null" parses to null, hence the optional access; it ends in the same 400 as a
  // missing message.
  const message = (record as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') throw new ApiError(400, 'The body must be JSON text with a "message"');
  if (message.length > MAX_QUESTION) throw new ApiError(413, 'The question is too long');
  return message;
}

const streamHeaders = { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' };

/** The text chat and the voice exchanges: question, upload, reply text, reply audio, reply status. */
export function registerChat(app: FastifyInstance, ctx: Ctx, state: AiState): void {
  // The app sends the question without a content type of its own, and the recording as multipart.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, body),
  );
  // Kept as a buffer, because turning the recording into a string would damage its bytes.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD },
    (_req, body, done) => done(null, body),
  );

  app.post('/api/query', async (request, reply) => {
    const user = ctx.requireUser(request);
    const question = questionOf(request.body);
    const role = headerText(request, 'role');
    const deviceId = headerText(request, 'device_id');
    // Comes after the checks that can refuse the request, so a bad question takes no place. The
    // fault is taken later still, so a 429 leaves it for the next try.
    if (!state.beginStream(user.id)) throw new ApiError(429, 'Too many replies at once');
    const fault = state.takeFault(user.id);
    const answer = replyFor(role, question);
    const stream = eventStream({
      pieces: pieces(answer),
      pieceMs: fault.pieceMs,
      fault: fault.stream,
      // Keeps the text handed over as sent, not the full answer, so a reply broken off by a fault
      // is not recorded as complete.
      onEnd: (sent) => {
        state.endStream(user.id);
        state.addTurn(user.id, role, deviceId, { kind: 'text', question, answer: sent, at: ctx.now() });
      },
    });
    return reply.headers(streamHeaders).send(stream);
  });

  app.post('/api/audio/stream', async (request) => {
    const user = ctx.requireUser(request);
    const boundary = boundaryOf(request.headers['content-type']);
    // Only the multipart parser above yields a buffer; a body of another type arrives as a string
    // or an object and is refused here.
    if (!boundary || !Buffer.isBuffer(request.body))
      throw new ApiError(400, 'Send the recording as multipart "file"');
    const file = parseMultipart(request.body, boundary).find((p) => p.name === 'file');
    if (!file || file.data.length === 0) throw new ApiError(400, 'Send the recording as multipart "file"');
    if (!looksLikeMp3(file.data)) throw new ApiError(415, 'The recording must be mp3');
    const role = headerText(request, 'role');
    const deviceId = headerText(request, 'device_id');
    // Taken only once the recording is accepted, so a refused upload does not use up the fault.
    const fault = state.takeFault(user.id);
    // The recording's content is not interpreted; only its size goes into the question, so an
    // upload of 404 bytes asks "voice 404".
    const answer = replyFor(role, `voice ${file.data.length}`, true);
    // The fault is copied into the job because it shows in later requests: the count in the status
    // checks, the pace and the break in the reply text.
    const job = state.addJob({
      userId: user.id,
      role,
      deviceId,
      answer,
      clip: replyClip(`${role}\n${answer}`),
      createdAt: ctx.now(),
      pendingChecks: fault.pendingChecks ?? 0,
      pieceMs: fault.pieceMs ?? 40,
      stream: fault.stream,
    });
    // Recorded at once with the full answer, unlike a text turn, which waits for its stream to
    // end. The question is empty, as there is no transcript.
    state.addTurn(user.id, role, deviceId, {
      kind: 'voice',
      question: '',
      answer,
      upload: { bytes: file.data.length, mp3: true, fileName: file.fileName ?? '' },
      at: ctx.now(),
    });
    return { audio_id: job.id };
  });

  // The reply text of a voice question. It counts against the owner's streams, so only the owner may open it.
  app.get<{ Params: { id: string } }>('/api/audio/stream/:id', async (request, reply) => {
    const user = ctx.requireUser(request);
    const job = state.job(request.params.id);
    if (!job || job.userId !== user.id) throw new ApiError(404, 'No such reply');
    if (!state.beginStream(job.userId)) throw new ApiError(429, 'Too many replies at once');
    // What is left of the wait, counted from the upload: opened 300 ms after it, the stream waits
    // VOICE_READY_MS less 300. Once the voice is ready this is 0, not a negative number.
    const readyIn = Math.max(0, job.createdAt + VOICE_READY_MS - ctx.now());
    const stream = eventStream({
      pieces: pieces(job.answer),
      pieceMs: job.pieceMs,
      fault: job.stream,
      after: [{ waitMs: readyIn, text: event({ event: 'tts_message_end' }) }],
      // Adds no turn, since the upload already did; opening the reply text again therefore does
      // not record it twice.
      onEnd: () => state.endStream(job.userId),
    });
    return reply.headers(streamHeaders).send(stream);
  });

  app.get<{ Params: { id: string } }>('/api/audio/status/:id', async (request) => {
    const user = ctx.requireUser(request);
    const job = state.job(request.params.id);
    if (!job || job.userId !== user.id) throw new ApiError(404, 'No such reply');
    // The forced count goes before the clock: with 2, two checks answer "pending" however late
    // they come, and from the third on the time decides.
    if (job.pendingChecks > 0) {
      job.pendingChecks -= 1;
      return { status: 'pending' };
    }
    if (ctx.now() < job.createdAt + VOICE_READY_MS) return { status: 'pending' };
    return { status: 'success', length_seconds: job.clip.seconds };
  });

  app.get<{ Params: { id: string } }>('/api/audio/:id', async (request, reply) => {
    const job = state.job(request.params.id);
    if (!job) throw new ApiError(404, 'No such reply');
    const mp3 = job.clip.mp3;
    reply
      .header('content-type', 'audio/mpeg')
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'private, max-age=3600');
    // The player seeks back to the start and replays: answer byte ranges as a file server does.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    // At least one number is needed. "bytes=-" and lists of several ranges fall through to the
    // whole clip with a 200.
    if (range && (range[1] || range[2])) {
      // Without a first number the second is a count from the end. For a clip of 1000 bytes,
      // "-200" gives 800 to 999, "-5000" the whole clip, "900-" gives 900 to 999, and "900-5000"
      // is cut to the same.
      const start = range[1] ? Number(range[1]) : Math.max(0, mp3.length - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), mp3.length - 1) : mp3.length - 1;
      // With the same 1000 bytes, "1000-" starts past the end and "5-2" runs backwards.
      if (start >= mp3.length || start > end) {
        return reply.code(416).header('content-range', `bytes */${mp3.length}`).send();
      }
      // The end is included in the range but not by subarray, hence the + 1.
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${mp3.length}`)
        .send(mp3.subarray(start, end + 1));
    }
    return reply.send(mp3);
  });
}

/** Dev-only controls: how the next exchange of an account misbehaves, and what reached the server. */
export function registerChatDev(app: FastifyInstance, ctx: Ctx, state: AiState): void {
  // Takes an unknown value because the query may lack the email; that gives the same 404 as an
  // email nobody has.
  const account = (email: unknown) => {
    const user = typeof email === 'string' ? userByEmail(ctx, email) : undefined;
    if (!user) throw new ApiError(404, 'No such account');
    return user;
  };
  app.post<{ Body: Fault & { email: string } }>(
    '/dev/next',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: {
            email: { type: 'string' },
            stream: { enum: ['cut', 'no-end'] },
            pieceMs: { type: 'integer', minimum: 1, maximum: 2000 },
            pendingChecks: { type: 'integer', minimum: 0, maximum: 10 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { email, ...fault } = request.body;
      // Waits in the state until the account's next text question or accepted upload takes it;
      // opening a voice reply's text does not.
      state.setFault(account(email).id, fault);
      return { ok: true };
    },
  );
  app.get<{ Querystring: { email?: string } }>('/dev/conversations', async (request) =>
    state
      .conversationsOf(account(request.query.email).id)
      .map(({ role, deviceId, turns }) => ({ role, device_id: deviceId, turns })),
  );
}
