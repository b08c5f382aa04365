// What the chat screen does over time: questions by text and by voice, the streamed replies, the voice
// player and the recorder. The screen hands in its reactive state, the role's history and the devices;
// timers and the clock are injected so the flow runs under fake timers in tests.
import type { AiClient, AudioPlayer, ChatHistory, StreamProgress, VoiceDevices } from '@/utils/ai';
import {
  AI_LOGO,
  MAX_RECORD_SECONDS,
  RECORD_OPTIONS,
  audioIdOf,
  createReplyReader,
  msgTime,
  statusIdOf,
  ttsEnded,
  wholeSeconds,
  type ChatMessage,
} from './chat';

export interface ChatState {
  role: string;
  serialNo: string;
  input: string;
  /** A reply is streaming: the input area is blocked. */
  busy: boolean;
  aiAvatar: string;
  userAvatar: string;
  /** Seconds counted by the recording counter. */
  seconds: number;
  /** The talk dialog is open. */
  talking: boolean;
}

export function initialState(role: string, serialNo: string, userAvatar: string): ChatState {
  return { role, serialNo, input: '', busy: false, aiAvatar: AI_LOGO, userAvatar, seconds: 0, talking: false };
}

export interface ChatTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (h: unknown) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (h: unknown) => void;
}

export const realChatTimers: ChatTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface ChatFlowDeps {
  state: ChatState;
  /**
   * The role's one history. Messages are added and changed only through it, so a reply that outlives
   * this screen still lands in the history that a newer screen of the role shows.
   */
  history: ChatHistory;
  ai: Pick<AiClient, 'query' | 'uploadVoice' | 'voiceReply' | 'voiceAudioUrl' | 'voiceStatus'>;
  devices: VoiceDevices;
  /** Waits for the list to be drawn, then moves it to its end. */
  scrollToBottom: () => void;
  /** Resolves once the latest change is drawn. */
  afterDraw: () => Promise<void>;
  hideKeyboard: () => void;
  ui: {
    showLoading: (text: string) => void;
    hideLoading: () => void;
    toast: (text: string) => void;
    confirm: (o: { title: string; content: string; confirmText: string; cancelText: string }) => Promise<boolean>;
  };
  now?: () => Date;
  timers?: ChatTimers;
}

export const AI_DELAY_MS = 20;
export const PLAY_DELAY_MS = 200;
export const REPLAY_DELAY_MS = 50;
export const FAILED_TEXT = 'error...';

export function createChatFlow(deps: ChatFlowDeps) {
  const { state, history, ai, devices, ui } = deps;
  const now = deps.now ?? (() => new Date());
  const timers = deps.timers ?? realChatTimers;
  const conversation = () => ({ deviceId: state.serialNo, role: state.role });

  let player: AudioPlayer | undefined;
  let stopListening: (() => void) | undefined;
  let currentAudio = 0;
  let cancelNext = false;
  let recording = false;
  let counter: unknown;
  let disposed = false;

  const byId = (id: number) => history.messages.findLast((m) => m.id === id);

  /** Appends with the time and gives back the history's own record, through which it is changed later. */
  function add(message: Omit<ChatMessage, 'id' | 'msgTime'>): ChatMessage {
    const added = history.append({ ...message, msgTime: msgTime(now()) });
    deps.scrollToBottom();
    return added;
  }

  function mount(): void {
    stopListening = devices.recorder.onStop((r) => onRecorderStop(r.path));
    const p = devices.createPlayer();
    player = p;
    p.on('play', () => {
      const m = byId(currentAudio);
      if (m) history.setPlaying(m, true);
    });
    p.on('ended', () => {
      const m = byId(currentAudio);
      if (!m) return;
      history.setPlaying(m, false);
      history.update(m, { finish: true });
      void statusCheck(m);
    });
    p.on('error', () => {
      const m = byId(currentAudio);
      if (m) history.setPlaying(m, false);
    });
    deps.scrollToBottom();
  }

  function dispose(): void {
    disposed = true;
    stopCounter();
    if (recording) {
      // Leaving while the talk dialog is open drops the recording.
      cancelNext = true;
      void devices.recorder.stop();
    }
    stopListening?.();
    player?.destroy();
    player = undefined;
    // The player is gone: a newer screen of the role must not show its message as playing.
    const playing = byId(currentAudio);
    if (playing) history.setPlaying(playing, false);
  }

  // ---- text ----

  function sendText(): void {
    const text = state.input;
    if (text === '' || state.busy) return;
    add({ msgType: 0, msg: text, headImg: state.userAvatar, isSelf: true });
    state.input = '';
    deps.hideKeyboard();
    // Busy from here, so the 20 ms before the reply bubble cannot send a second question.
    state.busy = true;
    timers.setTimeout(() => {
      const reply = add({ msgType: 0, msg: '', headImg: state.aiAvatar, isSelf: false });
      void deps.afterDraw().then(() => ask(text, reply));
    }, AI_DELAY_MS);
  }

  async function ask(question: string, reply: ChatMessage): Promise<void> {
    const read = createReplyReader();
    let ended = false;
    const end = await ai.query(question, conversation(), ({ status, body }: StreamProgress) => {
      if (status !== 200 || !body) return;
      const r = read(body);
      history.update(reply, { msg: r.text });
      if (!disposed) deps.scrollToBottom();
      if (r.ended && !ended) {
        ended = true;
        state.busy = false;
      }
    });
    if (ended) return;
    // The stream ended without "message_end": what arrived stays in the bubble and the input opens again.
    state.busy = false;
    const failed = !end.completed || end.status !== 200;
    if (failed) {
      // A reply bubble that got nothing is not kept: an empty bubble tells the user nothing.
      if (!reply.msg) history.remove(reply);
      if (!disposed) ui.toast(FAILED_TEXT);
    }
  }

  // ---- voice question ----

  async function micTap(): Promise<void> {
    let granted: boolean;
    try {
      const permission = devices.platform() === 'ios' ? await devices.mic.check() : await devices.mic.request();
      granted = permission === 'granted';
    } catch (err) {
      console.warn('[chat] microphone permission unknown', err);
      granted = false;
    }
    if (!granted) {
      // On iOS the system asks when recording starts; if the user allows, this recording runs to its limit
      // and is sent like any other.
      startRecorder();
      const set = await ui.confirm({
        title: 'Tip',
        content: 'Please grant permission to access the microphone',
        confirmText: 'Set',
        cancelText: 'Cancel',
      });
      if (set) await devices.openAppSettings().catch((err: unknown) => console.warn('[chat] settings did not open', err));
      return;
    }
    state.seconds = 0;
    if (state.busy || state.talking) return;
    state.talking = true;
    startRecorder();
    counter = timers.setInterval(() => {
      if (state.seconds >= MAX_RECORD_SECONDS) finishTalk();
      else state.seconds += 1;
    }, 1000);
  }

  function startRecorder(): void {
    devices.recorder.start(RECORD_OPTIONS).then(
      () => (recording = true),
      (err: unknown) => {
        console.warn('[chat] the recorder did not start', err);
        if (state.talking) {
          stopCounter();
          state.talking = false;
        }
      },
    );
  }

  function stopCounter(): void {
    if (counter !== undefined) timers.clearInterval(counter);
    counter = undefined;
  }

  /** "Ok", or the counter at its limit. */
  function finishTalk(): void {
    stopCounter();
    void devices.recorder.stop();
    state.talking = false;
  }

  function cancelTalk(): void {
    stopCounter();
    // Only a recording still running is dropped: one that already stopped at its limit has been sent, and
    // the flag must not swallow the next one.
    if (recording) cancelNext = true;
    void devices.recorder.stop();
    state.talking = false;
  }

  function onRecorderStop(path: string): void {
    recording = false;
    if (cancelNext) {
      cancelNext = false;
      return;
    }
    if (disposed) return;
    add({ msgType: 1, msg: path, audioSecond: String(state.seconds), headImg: state.userAvatar, isSelf: true });
    ui.showLoading('In AI processing');
    ai.uploadVoice(path, conversation()).then(
      (text) => {
        const audioId = audioIdOf(text);
        ui.hideLoading();
        if (audioId === undefined) {
          console.warn('[chat] the upload reply has no audio id:', text.slice(0, 200));
          ui.toast(FAILED_TEXT);
          return;
        }
        void voiceReply(audioId);
      },
      (err: unknown) => {
        console.warn('[chat] voice upload failed', err);
        ui.hideLoading();
        ui.toast(FAILED_TEXT);
      },
    );
  }

  // ---- voice reply ----

  async function voiceReply(audioId: string): Promise<void> {
    const reply = add({
      msgType: 1,
      msg: ai.voiceAudioUrl(audioId),
      txt: '',
      audioSecond: '~',
      finish: false,
      headImg: state.aiAvatar,
      isSelf: false,
    });
    currentAudio = reply.id;
    state.busy = true;
    const read = createReplyReader();
    let first = true;
    const end = await ai.voiceReply(audioId, ({ status, body }) => {
      if (status !== 200 || !body) return;
      if (first) {
        first = false;
        timers.setTimeout(() => player?.setSource(reply.msg), PLAY_DELAY_MS);
      }
      history.update(reply, { txt: read(body).text, ...(ttsEnded(body) && { finish: true }) });
      if (!disposed) deps.scrollToBottom();
    });
    state.busy = false;
    if ((!end.completed || end.status !== 200) && !disposed) ui.toast(FAILED_TEXT);
  }

  async function statusCheck(m: ChatMessage): Promise<void> {
    if (!m.msg.startsWith('http')) return;
    try {
      const r = await ai.voiceStatus(statusIdOf(m.msg));
      if (r.status === 'pending') {
        player?.setSource(m.msg);
      } else if (r.status === 'success') {
        history.update(m, { audioSecond: wholeSeconds(r.length_seconds), finish: true });
      }
    } catch (err) {
      console.warn('[chat] voice status check failed', err);
    }
  }

  // ---- tapping a voice message ----

  function tapVoice(m: ChatMessage): void {
    const p = player;
    if (!p) return;
    history.setPlaying(m, false);
    const current = byId(currentAudio);
    if (current) history.setPlaying(current, false);
    if (!p.paused && m.id === currentAudio) {
      p.stop();
      return;
    }
    p.seek(0);
    p.stop();
    if (m.id === currentAudio) {
      timers.setTimeout(() => p.play(), REPLAY_DELAY_MS);
    } else {
      currentAudio = m.id;
      p.setSource(m.msg);
    }
  }

  return {
    mount,
    dispose,
    sendText,
    micTap,
    finishTalk,
    cancelTalk,
    tapVoice,
    /** For tests: the message last handed to the player. */
    get currentAudio() {
      return currentAudio;
    },
  };
}

export type ChatFlow = ReturnType<typeof createChatFlow>;
