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
  isOn(serialNo: string): boolean;
  /** Commands the speaker received, oldest first: [topic, payload text]. */
  commands(serialNo: string): [string, string][];
  close(): Promise<void>;
}

export interface FleetOptions {
  onlineChanged(serialNo: string, online: boolean): void;
}

interface Speaker {
  client: MqttClient;
  online: boolean;
  commands: [string, string][];
  /** Callers of switchOn waiting for the speaker to be online. */
  waiting: (() => void)[];
}

const COMMAND_LOG_LIMIT = 200;

/** What a speaker reports about its storage; the folders and items of a freshly set up speaker. */
function storageReport(serialNo: string) {
  return {
    free: 1840,
    dir_list: ['stories', 'songs'],
    media_list: [
      { id: 1, name: `Welcome to ${serialNo}`, media_type: 0 },
      { id: 2, name: 'Good Night Song', media_type: 1 },
    ],
  };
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

  function switchOn(serialNo: string): Promise<void> {
    const existing = speakers.get(serialNo);
    if (existing) return whenOnline(existing);
    const client = mqtt.connect(ctx.broker.url, {
      clientId: `speaker-${serialNo}`,
      username: ctx.broker.username,
      password: ctx.broker.password,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
    });
    const speaker: Speaker = { client, online: false, commands: [], waiting: [] };
    speakers.set(serialNo, speaker);
    const topics = ['get_device_info', `get_device_info/${serialNo}`, `delete_media/${serialNo}`, `controls_media/${serialNo}`];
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
      if (topic.startsWith('get_device_info')) {
        client.publish(`get_device_info_result/${serialNo}`, JSON.stringify(storageReport(serialNo)), { qos: 0 });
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

  return {
    switchOn,
    switchOff,
    isOn: (serialNo) => speakers.has(serialNo),
    commands: (serialNo) => [...(speakers.get(serialNo)?.commands ?? [])],
    async close() {
      const all = [...speakers.values()];
      speakers.clear();
      // Closing the stand-in is not a speaker going offline: nobody is told.
      await Promise.all(all.map((s) => s.client.endAsync(true)));
    },
  };
}
