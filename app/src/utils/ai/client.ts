// The AI server's client: the text question as a streamed event stream, the voice upload, the reply text
// stream, the reply audio address and the reply status. These exchanges do not go through the API client:
// the server reads HTTP statuses, not envelopes, and the replies stream.

export interface StreamProgress {
  status: number;
  /** The whole body received so far. */
  body: string;
}

/** How a stream ended: it completed, or failed after `status` and `body` had arrived. */
export interface StreamEnd extends StreamProgress {
  completed: boolean;
  error?: unknown;
}

export interface AiClientDeps {
  baseUrl: () => string;
  token: () => string;
  /** The bytes of a local file the app made (a recording). */
  readFile: (path: string) => Promise<Blob>;
  fetch?: typeof fetch;
}

export interface Conversation {
  /** The serial number of the toy unit, or "". */
  deviceId: string;
  role: string;
}

export interface VoiceStatus {
  status: string;
  length_seconds?: unknown;
}

/** HTTP header values must be Latin-1: a value with other letters is sent percent-encoded. */
export function headerValue(value: string): string {
  return /^[\x20-\x7e\xa0-\xff]*$/.test(value) ? value : encodeURIComponent(value);
}

export function createAiClient(deps: AiClientDeps) {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const bearer = () => ({ Authorization: `Bearer ${deps.token()}` });
  const conversationHeaders = (c: Conversation) => ({
    ...bearer(),
    device_id: headerValue(c.deviceId),
    role: headerValue(c.role),
  });

  /**
   * A request whose body is reported as it arrives: `onProgress` gets the status and the whole body so far
   * after every chunk. Resolves once the stream has ended, however it ended; never rejects.
   */
  async function stream(
    url: string,
    init: RequestInit,
    onProgress: (p: StreamProgress) => void,
  ): Promise<StreamEnd> {
    let status = 0;
    let body = '';
    const report = () => {
      try {
        onProgress({ status, body });
      } catch (err) {
        console.error('[ai] progress handler failed', err);
      }
    };
    try {
      const res = await doFetch(url, init);
      status = res.status;
      if (!res.body) {
        body = await res.text();
        if (body) report();
        return { status, body, completed: true };
      }
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const text = decoder.decode(value, { stream: true });
        if (!text) continue;
        body += text;
        report();
      }
      const rest = decoder.decode();
      if (rest) {
        body += rest;
        report();
      }
      return { status, body, completed: true };
    } catch (error) {
      console.warn('[ai] stream ended early', url, error);
      return { status, body, completed: false, error };
    }
  }

  return {
    stream,

    /** The text question; the reply streams as an event stream. No time-out: a long answer keeps going. */
    query(message: string, c: Conversation, onProgress: (p: StreamProgress) => void): Promise<StreamEnd> {
      // The server expects the JSON text without a content type of its own.
      return stream(
        `${deps.baseUrl()}/api/query`,
        { method: 'POST', headers: conversationHeaders(c), body: JSON.stringify({ message }) },
        onProgress,
      );
    },

    /** Uploads a recording as the multipart part "file"; resolves with the reply body as text. */
    async uploadVoice(filePath: string, c: Conversation): Promise<string> {
      const file = await deps.readFile(filePath);
      const form = new FormData();
      form.append('file', file, filePath.split(/[/\\]/).pop() || 'voice.mp3');
      const res = await doFetch(`${deps.baseUrl()}/api/audio/stream`, {
        method: 'POST',
        headers: conversationHeaders(c),
        body: form,
      });
      if (!res.ok) throw new Error(`voice upload answered ${res.status}`);
      return res.text();
    },

    /** The reply text of a voice question, as an event stream ending with "tts_message_end". */
    voiceReply(audioId: string, onProgress: (p: StreamProgress) => void): Promise<StreamEnd> {
      // The server lets only the asker open it: a reply stream counts against the account's few at once.
      return stream(
        `${deps.baseUrl()}/api/audio/stream/${encodeURIComponent(audioId)}`,
        { method: 'GET', headers: bearer() },
        onProgress,
      );
    },

    /** Where the spoken reply is played from. */
    voiceAudioUrl(audioId: string): string {
      return `${deps.baseUrl()}/api/audio/${encodeURIComponent(audioId)}`;
    },

    async voiceStatus(id: string): Promise<VoiceStatus> {
      const res = await doFetch(`${deps.baseUrl()}/api/audio/status/${encodeURIComponent(id)}`, {
        headers: bearer(),
      });
      if (!res.ok) throw new Error(`voice status answered ${res.status}`);
      const reply: unknown = await res.json();
      if (typeof reply !== 'object' || reply === null) throw new Error('voice status is not a record');
      const { status, length_seconds } = reply as Record<string, unknown>;
      return { status: typeof status === 'string' ? status : '', length_seconds };
    },
  };
}

export type AiClient = ReturnType<typeof createAiClient>;
