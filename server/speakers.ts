import mqtt, { type MqttClient } from 'mqtt';
import type { Ctx } from './context.ts';

/**
 * Simulated speakers. A speaker that is switched on is an MQTT client of the broker, as a real one on
 * the home Wi-Fi is; it is online while that connection stands. Each change of its connection is
 * reported through `onlineChanged`, which records it and tells the owner's phone.
 */
export interface SpeakerFleet {
  switchOn(serialNo: string): Promise<void>;
  switchOff(serialNo: string): Promise<void>;
  /** The speaker's Wi-Fi goes away or comes back; false when it is not switched on. */
  setLink(serialNo: string, up: boolean): boolean;
  isOn(serialNo: string): boolean;
  /** Commands the speaker received, oldest first: [topic, payload text]. */
  commands(serialNo: string): [string, string][];
  /** What a switched-on speaker holds: free megabytes and its folders with their items. */
  storage(serialNo: string): SpeakerStorage | undefined;
  /** What the speaker plays after the play commands it received ("controls_media"). */
  playback(serialNo: string): SpeakerPlayback | undefined;
  close(): Promise<void>;
}

export interface FleetOptions {
  onlineChanged(serialNo: string, online: boolean): void;
  /** How often a speaker pings the broker; a lost link is noticed within about this long. Default 10. */
  keepaliveSeconds?: number;
}

/** A speaker's pings; short, so that one whose Wi-Fi goes away shows offline soon. */
export const SPEAKER_KEEPALIVE_S = 10;

export interface StoredMedia {
  id: number;
  name: string;
  media_type: 0 | 1;
  /** Megabytes. */
  size: number;
}

export interface SpeakerStorage {
  capacity: number;
  folders: { name: string; items: StoredMedia[] }[];
}

/** One item of a play command. */
export interface SpeakerMedia {
  id: number;
  url: string;
  name: string;
  media_type: number;
}

export interface SpeakerPlayback {
  /** The item it plays: the first of the latest play command, none after an empty one. */
  playing: SpeakerMedia | null;
  /** The latest play command's list. */
  queue: SpeakerMedia[];
  /** How many play commands arrived. */
  playCommands: number;
}

const MEDIA_LIST_LIMIT = 500;

/** The list of a "controls_media" play command ({cmd: 1, media_list}), or undefined for anything else. */
export function playCommandList(text: string): SpeakerMedia[] | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const { cmd, media_list: list } = body as { cmd?: unknown; media_list?: unknown };
  if (cmd !== 1 || !Array.isArray(list)) return undefined;
  return list.slice(0, MEDIA_LIST_LIMIT).flatMap((m): SpeakerMedia[] => {
    if (typeof m !== 'object' || m === null) return [];
    const { id, url, name, media_type } = m as Record<string, unknown>;
    if (typeof id !== 'number' || typeof url !== 'string') return [];
    return [{ id, url, name: typeof name === 'string' ? name : '', media_type: media_type === 1 ? 1 : 0 }];
  });
}

interface Speaker {
  storage: SpeakerStorage;
  client: MqttClient;
  playback: SpeakerPlayback;
  online: boolean;
  commands: [string, string][];
  /** Callers of switchOn waiting for the speaker to be online. */
  waiting: (() => void)[];
}

const COMMAND_LOG_LIMIT = 200;
const RECONNECT_MS = 1000;

/** What a speaker holds when it comes out of the box: two folders of stories and songs. */
export function factoryStorage(serialNo: string): SpeakerStorage {
  return {
    capacity: 2048,
    folders: [
      {
        name: 'Bedtime',
        items: [
          { id: 101, name: `Welcome to ${serialNo}`, media_type: 0, size: 12 },
          { id: 102, name: 'The Sleepy Moon', media_type: 0, size: 18 },
          { id: 103, name: 'Good Night Song', media_type: 1, size: 6 },
        ],
      },
      {
        name: 'Morning',
        items: [
          { id: 201, name: 'Rise and Shine', media_type: 1, size: 5 },
          { id: 202, name: 'The Early Bird', media_type: 0, size: 14 },
          { id: 203, name: 'Brush Your Teeth', media_type: 1, size: 4 },
        ],
      },
    ],
  };
}

/** The report a speaker publishes: folder names and the items of the asked folder (all of them for ""). */
export function storageReport(storage: SpeakerStorage, dirName: string) {
  const used = storage.folders.reduce((sum, f) => sum + f.items.reduce((s, i) => s + i.size, 0), 0);
  const folders = dirName ? storage.folders.filter((f) => f.name === dirName) : storage.folders;
  return {
    free: storage.capacity - used,
    dir_list: storage.folders.map((f) => f.name),
    media_list: folders.flatMap((f) => f.items.map(({ id, name, media_type }) => ({ id, name, media_type }))),
  };
}

/** The folder name a command names; anything but an object with a text gives "". */
function dirNameOf(text: string): { dirName: string; id?: number } {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return { dirName: '' };
    const r = v as { dir_name?: unknown; id?: unknown };
    const id = Number(r.id);
    return { dirName: typeof r.dir_name === 'string' ? r.dir_name : '', ...(Number.isInteger(id) && { id }) };
  } catch {
    return { dirName: '' };
  }
}

/** Deletes one stored item (from the named folder, or wherever it is); true when something went. */
export function deleteStored(storage: SpeakerStorage, dirName: string, id: number): boolean {
  for (const folder of storage.folders) {
    if (dirName && folder.name !== dirName) continue;
    const at = folder.items.findIndex((i) => i.id === id);
    if (at >= 0) {
      folder.items.splice(at, 1);
      return true;
    }
  }
  return false;
}

export function createFleet(ctx: Ctx, options: FleetOptions): SpeakerFleet {
  const speakers = new Map<string, Speaker>();
  const log = ctx.log.child({ service: 'speakers' });

  function setOnline(serialNo: string, speaker: Speaker, online: boolean) {
    if (speaker.online === online) return;
    speaker.online = online;
    options.onlineChanged(serialNo, online);
    if (online) for (const resolve of speaker.waiting.splice(0)) resolve();
  }

  function whenOnline(speaker: Speaker): Promise<void> {
    if (speaker.online) return Promise.resolve();
    return new Promise((resolve) => speaker.waiting.push(resolve));
  }

  function answerStorage(serialNo: string, speaker: Speaker, topic: string, text: string) {
    if (topic === 'get_device_info' || topic === `get_device_info/${serialNo}`) {
      const report = storageReport(speaker.storage, dirNameOf(text).dirName);
      speaker.client.publish(`get_device_info_result/${serialNo}`, JSON.stringify(report), { qos: 0 });
    } else if (topic === `delete_media/${serialNo}`) {
      const { dirName, id } = dirNameOf(text);
      if (id !== undefined && !deleteStored(speaker.storage, dirName, id))
        log.debug({ serialNo, id }, 'nothing to delete');
    }
  }

  function switchOn(serialNo: string): Promise<void> {
    const existing = speakers.get(serialNo);
    if (existing) return whenOnline(existing);
    const client = mqtt.connect(ctx.broker.url, {
      clientId: `speaker-${serialNo}`,
      ...ctx.broker.speakerLogin(serialNo),
      reconnectPeriod: RECONNECT_MS,
      connectTimeout: 5000,
      keepalive: options.keepaliveSeconds ?? SPEAKER_KEEPALIVE_S,
    });
    const speaker: Speaker = {
      client,
      online: false,
      commands: [],
      waiting: [],
      storage: factoryStorage(serialNo),
      playback: { playing: null, queue: [], playCommands: 0 },
    };
    speakers.set(serialNo, speaker);
    const topics = [
      'get_device_info',
      `get_device_info/${serialNo}`,
      `delete_media/${serialNo}`,
      `controls_media/${serialNo}`,
    ];
    client.on('connect', () => {
      client.subscribe(topics, { qos: 0 }, (error) => {
        if (error) log.warn({ err: error, serialNo }, 'speaker subscribe failed');
        setOnline(serialNo, speaker, true);
      });
    });
    client.on('close', () => setOnline(serialNo, speaker, false));
    client.on('error', (error) => log.debug({ err: error, serialNo }, 'speaker connection error'));
    client.on('message', (topic, payload) => {
      const text = payload.toString('utf8');
      speaker.commands.push([topic, text]);
      if (speaker.commands.length > COMMAND_LOG_LIMIT) speaker.commands.shift();
      answerStorage(serialNo, speaker, topic, text);
      if (topic === `controls_media/${serialNo}`) {
        const queue = playCommandList(text);
        if (queue) {
          speaker.playback = {
            playing: queue[0] ?? null,
            queue,
            playCommands: speaker.playback.playCommands + 1,
          };
          log.info({ serialNo, playing: queue[0]?.name ?? null, items: queue.length }, 'speaker plays');
        } else {
          log.warn({ serialNo }, 'speaker ignored a media command it does not understand');
        }
      }
    });
    return whenOnline(speaker);
  }

  async function switchOff(serialNo: string): Promise<void> {
    const speaker = speakers.get(serialNo);
    if (!speaker) return;
    speakers.delete(serialNo);
    for (const resolve of speaker.waiting.splice(0)) resolve();
    await speaker.client.endAsync(true);
    setOnline(serialNo, speaker, false);
  }

  /**
   * The speaker's Wi-Fi goes away (or comes back). Nothing is said to the broker: the speaker stops hearing
   * it, its pings go unanswered and it counts as offline once the keep-alive runs out, as a real one does.
   */
  function setLink(serialNo: string, up: boolean): boolean {
    const speaker = speakers.get(serialNo);
    if (!speaker) return false;
    const client = speaker.client;
    if (up) {
      client.options.reconnectPeriod = RECONNECT_MS;
      client.stream?.resume();
      if (!client.connected) client.reconnect();
    } else {
      client.options.reconnectPeriod = 0;
      client.stream?.pause();
    }
    return true;
  }

  return {
    switchOn,
    switchOff,
    setLink,
    isOn: (serialNo) => speakers.has(serialNo),
    commands: (serialNo) => [...(speakers.get(serialNo)?.commands ?? [])],
    storage: (serialNo) => speakers.get(serialNo)?.storage,
    playback: (serialNo) => {
      const p = speakers.get(serialNo)?.playback;
      return p && { ...p, queue: [...p.queue] };
    },
    async close() {
      const all = [...speakers.values()];
      speakers.clear();
      // Closing the stand-in is not a speaker going offline: nobody is told.
      await Promise.all(all.map((s) => s.client.endAsync(true)));
    },
  };
}
