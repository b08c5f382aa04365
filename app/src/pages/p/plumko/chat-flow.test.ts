/*
 * Drives the chat flow through whole conversations with fake timers, a simulated microphone, a
 * fake audio element and reply streams fed by hand. The setup helper wires these to one reactive
 * state and one history, whose stored JSON texts collect in an array, and mounts the flow before
 * handing it over. A test then acts as the user through the flow, sends stream pieces, advances
 * the clock and reads the outcome from the messages, the busy flag or the stored text. Fake timers
 * are installed before each test, so the flow's delays and counter pass only when the test
 * advances them. Promise chains need a settle after the action that starts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createHistoryStore, type ChatHistory, type StreamEnd, type StreamProgress } from '@/utils/ai';
import { recorderOn, realTimers } from '@/platform/recorder/index';
import { createSimMic } from '@/platform/mic/sim';
import { elementPlayer } from '@/platform/audio-player/index';
import { FakeAudioElement } from '@/platform/audio-player/contract';
import type { PlatformName } from '@/platform/system/index';
import { createChatFlow, initialState, type ChatState } from './chat-flow';
import type { ChatMessage } from './chat';

/**
 * One server-sent event: a data line closed by a blank line. The blank line ends the record, which
 * lets a test cut a record in two and send the halves separately.
 */
const ev = (record: object) => `data: ${JSON.stringify(record)}\n\n`;
const piece = (answer: string) => ev({ event: 'message', answer });
const END = ev({ event: 'message_end' });
/**
 * What voiceAudioUrl below gives for the id in the default upload reply, so a reply message can be
 * compared with it directly.
 */
const AUDIO = 'https://ai.example/api/audio/77ab_response.mp3';

/** A stream the test feeds by hand. */
function handStream() {
  // Both callbacks do nothing until open replaces them, so a send before the flow has asked its
  // question reaches nobody, though its text still stays in the body.
  let report: (p: StreamProgress) => void = () => undefined;
  let finish: (e: StreamEnd) => void = () => undefined;
  let body = '';
  return {
    open(onProgress: (p: StreamProgress) => void): Promise<StreamEnd> {
      report = onProgress;
      return new Promise((r) => (finish = r));
    },
    send(text: string, status = 200) {
      // The body grows and each progress report carries everything received so far, which is why
      // the flow rebuilds the reply text instead of appending to it. Opening the stream again does
      // not clear the body.
      body += text;
      report({ status, body });
    },
    end(completed = true, status = 200) {
      // Resolves the promise that open returned. The flow continues after its await in a later
      // microtask, so a test settles before checking what the end of the stream changed.
      finish({ status, body, completed });
    },
  };
}

function setup(opts: { platform?: PlatformName; mic?: ReturnType<typeof createSimMic>; history?: ChatHistory } = {}) {
  const state = reactive(initialState('Bunny Bo', 'A1B2', '/static/image/p/head/2.png')) as ChatState;
  const saved: string[] = [];
  // Each write of the store adds one JSON text to the saved array. When a history is passed in, it
  // keeps writing to the array of the setup that created it, and this setup's own array stays
  // empty.
  const history =
    opts.history ?? createHistoryStore({ read: () => undefined, write: (_role, text) => saved.push(text), generation: () => 0 }).history('Bunny Bo');
  const text = handStream();
  const voice = handStream();
  // The two reply promises are read at the moment of the call, so a test can replace them after
  // setup and before the step that uses them.
  const ai = {
    questions: [] as { message: string; c: unknown }[],
    uploads: [] as { path: string; c: unknown }[],
    uploadReply: Promise.resolve('{"audio_id":"77ab_response.mp3"}') as Promise<string>,
    statuses: [] as string[],
    statusReply: Promise.resolve({ status: 'success', length_seconds: 4.6 }) as Promise<{ status: string; length_seconds?: unknown }>,
    query: vi.fn((message: string, c: unknown, onProgress: (p: StreamProgress) => void) => {
      ai.questions.push({ message, c });
      return text.open(onProgress);
    }),
    uploadVoice: vi.fn((path: string, c: unknown) => {
      ai.uploads.push({ path, c });
      return ai.uploadReply;
    }),
    voiceReply: vi.fn((_id: string, onProgress: (p: StreamProgress) => void) => voice.open(onProgress)),
    voiceAudioUrl: (id: string) => `https://ai.example/api/audio/${id}`,
    voiceStatus: vi.fn((id: string) => {
      ai.statuses.push(id);
      return ai.statusReply;
    }),
  };
  // Numbers the recorded files, so the first recording of a setup is blob:rec-1 and a second would
  // be blob:rec-2.
  let recordings = 0;
  const starts: unknown[] = [];
  const recorder = recorderOn({
    begin: async () => void starts.push('start'),
    end: async () => `blob:rec-${++recordings}`,
    read: async () => new Blob(),
  }, realTimers);
  const mic = opts.mic ?? createSimMic('granted');
  const element = new FakeAudioElement();
  const player = elementPlayer(element);
  // The confirm dialog answers false unless a test overrides it, so the app settings stay closed
  // by default.
  const ui = { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn(), confirm: vi.fn(async () => false) };
  const settingsOpened: string[] = [];
  const flow = createChatFlow({
    state,
    history,
    ai,
    devices: {
      recorder,
      mic: mic.port,
      createPlayer: () => player,
      platform: () => opts.platform ?? 'android',
      openAppSettings: async () => void settingsOpened.push('app'),
    },
    scrollToBottom: () => undefined,
    // Drawing counts as done at once, so the question goes out in the microtasks right after the
    // 20 ms timer that adds the reply bubble.
    afterDraw: () => Promise.resolve(),
    hideKeyboard: vi.fn(),
    ui,
    // Months count from 0 here, so 2 is March and the messages carry 2025-03-07 09:05:02.
    now: () => new Date(2025, 2, 7, 9, 5, 2),
  });
  // Mounting creates the player and subscribes to the recorder's stop. Without it a finished
  // recording would add no message and a tap on a voice message would return at once.
  flow.mount();
  const lastSaved = (): ChatMessage[] => JSON.parse(saved.at(-1) ?? '[]') as ChatMessage[];
  return { state, history, flow, ai, text, voice, element, player, ui, saved, lastSaved, starts, mic, settingsOpened };
}

/**
 * Advancing by zero milliseconds moves no clock time but lets pending promise callbacks run,
 * including chains of several awaits.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('text question', () => {
  // The flow compares the input with the empty string and does not trim it, so three blanks count
  // as a question. The 100 ms wait is well past the 20 ms delay, so a question wrongly sent would
  // have shown up.
  it('an empty input sends nothing; a text of blanks is sent', async () => {
    const t = setup();
    t.flow.sendText();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.history.messages).toEqual([]);
    t.state.input = '   ';
    t.flow.sendText();
    await vi.advanceTimersByTimeAsync(20);
    expect(t.ai.questions.map((q) => q.message)).toEqual(['   ']);
  });

  it('the user bubble, the AI bubble 20 ms later, the reply rebuilt at each progress, and busy until "message_end"', async () => {
    const t = setup();
    t.state.input = 'tell me a story';
    t.flow.sendText();
    expect(t.history.messages.map((m) => [m.id, m.isSelf, m.msg, m.msgTime])).toEqual([[1, true, 'tell me a story', '2025-03-07 09:05:02']]);
    expect(t.state.input).toBe('');
    expect(t.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(19);
    expect(t.history.messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.history.messages[1]).toMatchObject({ id: 2, isSelf: false, msg: '', msgType: 0, headImg: '/static/image/p/logo.png' });
    expect(t.ai.questions).toEqual([{ message: 'tell me a story', c: { deviceId: 'A1B2', role: 'Bunny Bo' } }]);

    t.text.send(piece('Once '));
    // This record is cut inside its JSON, so the text stays at the last complete record. The next
    // send completes it to "upon" and adds another piece, giving "Once upon a time."
    t.text.send('data: {"event":"message","answer":"up');
    expect(t.history.messages[1]?.msg).toBe('Once ');
    t.text.send('on"}\n\n' + piece(' a time.'));
    expect(t.history.messages[1]?.msg).toBe('Once upon a time.');
    expect(t.lastSaved()[1]?.msg).toBe('Once upon a time.');
    expect(t.state.busy).toBe(true);
    // The end record frees the input from within the progress callback, before the stream's
    // promise resolves. When the stream then ends, the flow returns early and shows no toast.
    t.text.send(END);
    expect(t.state.busy).toBe(false);
    t.text.end();
    await settle();
    expect(t.ui.toast).not.toHaveBeenCalled();
  });

  it('progress with another status or an empty body changes nothing', async () => {
    const t = setup();
    t.state.input = 'hi';
    t.flow.sendText();
    await vi.advanceTimersByTimeAsync(20);
    t.text.send(piece('no'), 500);
    expect(t.history.messages[1]?.msg).toBe('');
  });

  // The columns are how the stream ended, its status, the text expected to stay and whether a
  // toast shows. A stream that completes with 200 is no failure even without its end record. A cut
  // one fails but keeps its half reply. With status 500 the progress is ignored, so the bubble is
  // still empty and is removed.
  it.each([
    ['completes without "message_end"', true, 200, 'Half a reply', false],
    ['is cut', false, 200, 'Half a reply', true],
    ['ends with status 500', true, 500, '', true],
  ])('a stream that %s ends busy and keeps what arrived', async (_what, completed, status, kept, toast) => {
    const t = setup();
    t.state.input = 'hi';
    t.flow.sendText();
    await vi.advanceTimersByTimeAsync(20);
    t.text.send(piece('Half a reply'), status);
    t.text.end(completed, status);
    await settle();
    expect(t.state.busy).toBe(false);
    if (kept) expect(t.lastSaved().at(-1)?.msg).toBe(kept);
    // An AI bubble that got nothing is dropped rather than left empty.
    else expect(t.history.messages.map((m) => m.isSelf)).toEqual([true]);
    expect(t.ui.toast).toHaveBeenCalledTimes(toast ? 1 : 0);
    if (toast) expect(t.ui.toast).toHaveBeenCalledWith('error...');
  });

  // The first call sets busy before it returns, so the second is refused even though the first
  // reply bubble is not there yet. Waiting 40 ms covers the 20 ms delay twice.
  it('no second question while a reply streams', async () => {
    const t = setup();
    t.state.input = 'one';
    t.flow.sendText();
    t.state.input = 'two';
    t.flow.sendText();
    await vi.advanceTimersByTimeAsync(40);
    expect(t.ai.questions).toHaveLength(1);
  });
});

/**
 * Opens the talk dialog with a granted microphone and lets time pass. The counter ticks once a
 * second from the tap, so 3 seconds leave state.seconds at 3, and the recording is still running
 * unless its 60 second limit was reached.
 */
async function record(t: ReturnType<typeof setup>, seconds: number) {
  await t.flow.micTap();
  await settle();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

describe('voice question', () => {
  it('records, uploads with "In AI processing", streams the reply text, plays it 200 ms after the first text', async () => {
    const t = setup();
    await record(t, 3);
    expect(t.state.talking).toBe(true);
    expect(t.state.seconds).toBe(3);
    t.flow.finishTalk();
    expect(t.state.talking).toBe(false);
    // One settle carries the whole chain: the recorder reports its file, the user's message is
    // added, the upload answers and the reply stream opens.
    await settle();
    expect(t.history.messages[0]).toMatchObject({ id: 1, msgType: 1, msg: 'blob:rec-1', audioSecond: '3', isSelf: true });
    expect(t.history.messages[0]?.finish).toBeUndefined();
    expect(t.ui.showLoading).toHaveBeenCalledWith('In AI processing');
    expect(t.ai.uploads).toEqual([{ path: 'blob:rec-1', c: { deviceId: 'A1B2', role: 'Bunny Bo' } }]);
    expect(t.ui.hideLoading).toHaveBeenCalled();

    const reply = t.history.messages[1];
    expect(reply).toMatchObject({ msgType: 1, msg: AUDIO, txt: '', audioSecond: '~', finish: false, isSelf: false });
    expect(t.flow.currentAudio).toBe(2);
    expect(t.state.busy).toBe(true);

    t.voice.send(piece('I heard '));
    expect(t.history.messages[1]?.txt).toBe('I heard ');
    // The first progress starts a 200 ms timer for the player, so the source is still unset at 199
    // ms and set at 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(t.element.src).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.element.src).toBe(AUDIO);
    await settle();
    expect(t.history.messages[1]?.isPlaying).toBe(true);

    // The end of the text does not finish a voice reply; the tts record does that. Busy lasts
    // longer still, until the stream itself ends, unlike a text reply, where the end record clears
    // it.
    t.voice.send(piece('you.') + END);
    expect(t.history.messages[1]?.finish).toBe(false);
    t.voice.send(ev({ event: 'tts_message_end' }));
    expect(t.history.messages[1]?.finish).toBe(true);
    expect(t.state.busy).toBe(true);
    t.voice.end();
    await settle();
    expect(t.state.busy).toBe(false);
    expect(t.lastSaved()[1]?.txt).toBe('I heard you.');
  });

  it('when playback ends: "pending" plays the same reply again, "success" sets its whole length', async () => {
    const t = setup();
    await record(t, 1);
    t.flow.finishTalk();
    await settle();
    t.voice.send(piece('hi'));
    await vi.advanceTimersByTimeAsync(200);
    t.ai.statusReply = Promise.resolve({ status: 'pending' });
    // Clearing the source first makes the later check meaningful: the address can come back only
    // if the flow hands it to the player again.
    t.element.src = '';
    t.element.end();
    await settle();
    expect(t.ai.statuses).toEqual(['77ab']);
    expect(t.element.src).toBe(AUDIO);
    expect(t.history.messages[1]).toMatchObject({ isPlaying: true, audioSecond: '~' });

    t.ai.statusReply = Promise.resolve({ status: 'success', length_seconds: 4.6 });
    t.element.end();
    await settle();
    // The 4.6 seconds from the status reply become the whole number 4, replacing the "~" shown
    // while the length was unknown.
    expect(t.history.messages[1]).toMatchObject({ isPlaying: false, finish: true, audioSecond: 4 });
    expect(t.lastSaved()[1]?.audioSecond).toBe(4);
  });

  // The replies are functions so that a rejected promise is created inside its own test, not while
  // the table is being built.
  it.each([
    ['another status', () => Promise.resolve({ status: 'failed' }), undefined],
    ['a failure', () => Promise.reject(new Error('502')), '[chat] voice status check failed'],
  ])('a status check with %s leaves the message as it was', async (_what, reply, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    await record(t, 1);
    t.flow.finishTalk();
    await settle();
    t.voice.send(piece('hi'));
    await vi.advanceTimersByTimeAsync(200);
    t.ai.statusReply = reply();
    // Marks a rejection as handled early, because the flow awaits this promise only after playback
    // ends. The flow still receives the error through its own await.
    t.ai.statusReply.catch(() => undefined);
    t.element.end();
    await settle();
    // The finish flag here comes from the end of playback, which sets it before the status check
    // starts; the check itself changes nothing in either case.
    expect(t.history.messages[1]).toMatchObject({ audioSecond: '~', finish: true, isPlaying: false });
    if (logged) expect(warn).toHaveBeenCalledWith(logged, new Error('502'));
    else expect(warn).not.toHaveBeenCalled();
  });

  // Sixty ticks bring the count to 60, and the tick at 61 seconds finds the limit reached and
  // closes the dialog. That close stops the recorder again, which must not send a second message,
  // hence the single upload.
  it('the counter closes the dialog at the tick that finds 60 seconds; the recording is sent with 60', async () => {
    const t = setup();
    await record(t, 60);
    // The recorder's own 60000 ms limit has stopped it; the dialog waits for the next tick.
    expect(t.history.messages[0]?.audioSecond).toBe('60');
    expect(t.state.talking).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.state.talking).toBe(false);
    expect(t.ai.uploads).toHaveLength(1);
  });

  it('"Cancel" sends nothing and adds no message', async () => {
    const t = setup();
    await record(t, 2);
    t.flow.cancelTalk();
    await settle();
    expect(t.history.messages).toEqual([]);
    expect(t.ai.uploads).toEqual([]);
    expect(t.state.talking).toBe(false);
  });

  // The cancel flag is set only while a recording runs. If it were set after the recorder had
  // stopped at its limit, it would stay up and drop the following recording, so the upload count
  // would remain 1.
  it('"Cancel" after the recorder already stopped at its limit does not swallow the next recording', async () => {
    const t = setup();
    await record(t, 60);
    t.flow.cancelTalk();
    await settle();
    expect(t.ai.uploads).toHaveLength(1);
    // Ends the first voice reply to clear busy; otherwise the next microphone tap would open
    // nothing.
    await t.voice.end();
    await settle();
    await record(t, 2);
    t.flow.finishTalk();
    await settle();
    expect(t.ai.uploads).toHaveLength(2);
  });

  // Each last column holds the arguments expected by console.warn. The HTML reply is shorter than
  // the 200 characters the flow logs, so it appears whole.
  it.each([
    ['fails', () => Promise.reject(new Error('offline')), ['[chat] voice upload failed', new Error('offline')]],
    [
      'answers something that is not JSON',
      () => Promise.resolve('<html>Bad gateway</html>'),
      ['[chat] the upload reply has no audio id:', '<html>Bad gateway</html>'],
    ],
  ])('an upload that %s shows "error..." and keeps the voice message', async (_what, reply, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    t.ai.uploadReply = reply();
    t.ai.uploadReply.catch(() => undefined);
    await record(t, 2);
    t.flow.finishTalk();
    await settle();
    expect(t.ui.hideLoading).toHaveBeenCalled();
    expect(t.ui.toast).toHaveBeenCalledWith('error...');
    expect(t.history.messages.map((m) => m.msg)).toEqual(['blob:rec-1']);
    expect(t.ai.voiceReply).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(...logged);
  });

  // The seconds are reset before the busy check, so the 9 becomes 0 even though no dialog opens
  // and no recorder starts.
  it('while busy a granted tap resets the seconds and opens nothing', async () => {
    const t = setup();
    t.state.input = 'hi';
    t.flow.sendText();
    t.state.seconds = 9;
    await t.flow.micTap();
    expect(t.state.seconds).toBe(0);
    expect(t.state.talking).toBe(false);
    expect(t.starts).toEqual([]);
  });
});

describe('microphone permission', () => {
  it.each([
    ['android', 'refused', () => { const m = createSimMic('prompt'); m.reset('refuse'); return m; }],
    ['ios', 'not asked yet', () => createSimMic('prompt')],
  ] as const)('on %s, %s: the recorder starts once without the dialog, and the tip offers the settings', async (platform, _what, mic) => {
    const t = setup({ platform, mic: mic() });
    t.ui.confirm.mockResolvedValueOnce(true);
    await t.flow.micTap();
    expect(t.ui.confirm).toHaveBeenCalledWith({
      title: 'Tip',
      content: 'Please grant permission to access the microphone',
      confirmText: 'Set',
      cancelText: 'Cancel',
    });
    // Without permission the flow still starts the recorder once, since on iOS this is what makes
    // the system ask.
    expect(t.starts).toEqual(['start']);
    expect(t.state.talking).toBe(false);
    expect(t.settingsOpened).toEqual(['app']);
    // iOS only reads the permission: the system asks when the recording starts.
    expect(t.mic.permission).toBe(platform === 'ios' ? 'prompt' : 'denied');
  });

  // This path neither resets the seconds nor starts the counter, so the 7 set beforehand becomes
  // the message's length although the recording ran for 60 seconds. The recorder's own limit ends
  // it.
  it('on iOS an unasked recording that the user allowed runs to its limit and is sent with the last count', async () => {
    const t = setup({ platform: 'ios', mic: createSimMic('prompt') });
    t.state.seconds = 7;
    await t.flow.micTap();
    await vi.advanceTimersByTimeAsync(60000);
    await settle();
    expect(t.history.messages[0]).toMatchObject({ msgType: 1, audioSecond: '7' });
    expect(t.ai.uploads).toHaveLength(1);
  });
});

describe('tapping a voice message', () => {
  // Starts with a finished AI voice message in the history. It gets id 1 while the flow's current
  // audio is still 0, so the first tap takes the path for another message.
  async function withReply() {
    const t = setup();
    t.history.append({ msgTime: '', msgType: 1, msg: 'https://ai.example/api/audio/old_response.mp3', audioSecond: 5, finish: true, isPlaying: false, headImg: '', isSelf: false });
    return t;
  }

  it('another message becomes the current audio and plays; a second tap while it plays stops it', async () => {
    const t = await withReply();
    const m = t.history.messages[0] as ChatMessage;
    t.flow.tapVoice(m);
    await settle();
    expect(t.flow.currentAudio).toBe(1);
    expect(t.element.src).toBe(m.msg);
    expect(m.isPlaying).toBe(true);
    t.flow.tapVoice(m);
    expect(t.element.paused).toBe(true);
    expect(m.isPlaying).toBe(false);
  });

  it('the current audio, stopped, plays again from the start 50 ms later', async () => {
    const t = await withReply();
    const m = t.history.messages[0] as ChatMessage;
    t.flow.tapVoice(m);
    await settle();
    t.element.end();
    t.element.currentTime = 5;
    t.flow.tapVoice(m);
    // The jump to the start happens during the tap itself; only the play call waits 50 ms.
    expect(t.element.currentTime).toBe(0);
    expect(t.element.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.element.paused).toBe(false);
  });
});

describe('leaving the screen', () => {
  it('destroys the player; a stream still running keeps writing the history', async () => {
    const t = setup();
    t.state.input = 'hi';
    t.flow.sendText();
    await vi.advanceTimersByTimeAsync(20);
    t.flow.dispose();
    // After dispose the progress callback still updates the history and merely stops scrolling, so
    // the reply is stored in full.
    t.text.send(piece('still ') + piece('here') + END);
    expect(t.lastSaved()[1]?.msg).toBe('still here');
    // A destroyed player ignores a new source, which shows that dispose really destroyed it.
    t.player.setSource(AUDIO);
    expect(t.element.src).toBe('');
  });

  it('a reply still streaming from a left screen grows in the reopened one, after which both questions and answers are stored', async () => {
    const left = setup();
    left.state.input = 'tell me a story';
    left.flow.sendText();
    await vi.advanceTimersByTimeAsync(20);
    left.text.send(piece('Once '));
    left.flow.dispose();

    const reopened = setup({ history: left.history });
    expect(reopened.history.messages.map((m) => m.msg)).toEqual(['tell me a story', 'Once ']);
    reopened.state.input = 'hello';
    reopened.flow.sendText();
    await vi.advanceTimersByTimeAsync(20);
    reopened.text.send(piece('Hi!'));
    // The left screen's stream holds its own message record, so this text joins message 2 even
    // though messages 3 and 4 were added since.
    left.text.send(piece('upon a time.') + END);
    reopened.text.send(END);

    const talk = [['tell me a story', true], ['Once upon a time.', false], ['hello', true], ['Hi!', false]];
    expect(reopened.history.messages.map((m) => [m.msg, m.isSelf])).toEqual(talk);
    // The stored text is read from the left setup because the shared history writes there. Its ids
    // run on from 1 to 4 across both screens.
    expect(left.lastSaved().map((m) => [m.msg, m.isSelf])).toEqual(talk);
    expect(left.lastSaved().map((m) => m.id)).toEqual([1, 2, 3, 4]);
  });

  it('a voice reply playing when its screen is left is not shown playing in the next screen', async () => {
    const t = setup();
    await record(t, 1);
    t.flow.finishTalk();
    await settle();
    t.voice.send(piece('hi'));
    await vi.advanceTimersByTimeAsync(200);
    expect(t.history.messages[1]?.isPlaying).toBe(true);
    t.flow.dispose();
    // Dispose clears the playing mark itself rather than relying on an event from the player it
    // has just destroyed.
    expect(t.history.messages[1]?.isPlaying).toBe(false);
  });

  // Dispose flags the running recording as cancelled, stops the recorder and removes its stop
  // listener, so the file leads to no message and no upload.
  it('drops a recording that is still running', async () => {
    const t = setup();
    await record(t, 2);
    t.flow.dispose();
    await settle();
    expect(t.history.messages).toEqual([]);
    expect(t.ai.uploads).toEqual([]);
  });
});
