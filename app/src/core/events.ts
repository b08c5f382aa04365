// The names on the bus and what each one carries. A handler's payload type comes from here, so no
// handler casts what it receives. To add an event: add one line to `BusEvents` (`void` when it carries
// nothing); to add an MQTT command the app publishes: add one line to `MqttPublishes`.
import type { AddressRecord } from '@/api/checkout';

/** A received MQTT message as the bridge puts it on the bus ("mq-{topic}"). */
export interface MqttBusMessage {
  /** The payload as text; it comes from the broker, so readers check its shape. */
  message: string;
  packet: unknown;
}

/**
 * What the app publishes, by the topic's name (the part before "/{serialNo}" or "/{email}"), and the
 * data it sends there (written as JSON).
 */
export interface MqttPublishes {
  controls_media: unknown;
  get_device_info: { dir_name: string };
  delete_media: { dir_name?: string; id: number | string };
}

/** Commands sent to every speaker at once: the topic is the bare name. */
export type BroadcastTopic = 'get_device_info';

/** A topic of a publish: a known command name, "/", its address (a serial number or an e-mail). */
export type PublishTopic = `${keyof MqttPublishes & string}/${string}` | BroadcastTopic;

export interface PublishRequest<T extends PublishTopic = PublishTopic> {
  topic: T;
  data: T extends keyof MqttPublishes
    ? MqttPublishes[T]
    : T extends `${infer Name}/${string}`
      ? Name extends keyof MqttPublishes
        ? MqttPublishes[Name]
        : never
      : never;
  qos?: 0 | 1 | 2;
}

/** A position report of the player engine while it plays. */
export interface MusicUpdate {
  e: { currentTime: number };
  /** The position as m:ss. */
  currentTime: string;
  /** Percent of the item, to three decimals. */
  progress: number;
  /** The position in seconds. */
  second: number;
  /** The time left as m:ss. */
  totalTime: string;
}

export interface BusEvents {
  'on-login': void;
  'on-userinfo-change': void;
  /** `list` holds media items; the engine checks each one. */
  onMusicSetList: { clear?: boolean; list: readonly unknown[]; autoPlay?: boolean };
  onMusicNext: { isPre?: boolean };
  onMusicPre: void;
  onMusicToggle: void;
  onMusicSeek: number;
  onMusicStop: Record<string, never>;
  onMusicUpdate: MusicUpdate;
  onMusicEnd: void;
  onMusicCanplay: unknown;
  'music-status-change': boolean | undefined;
  'on-device-choose': Record<string, unknown>;
  'good-sc': { id: number; isCollect: number };
  // The grids send 0 or 1; the cart sends false when a line is removed.
  'good-cart': { id: number; isCart: number | boolean };
  'choose-address': AddressRecord;
  'mq-publish': PublishRequest;
  'mq-unsubscribe': readonly string[];
}

/** Every name the bus takes: the catalogue, and "mq-" followed by a received message's topic. */
export type BusName = keyof BusEvents | `mq-${string}`;

export type PayloadOf<N extends BusName> = N extends keyof BusEvents
  ? BusEvents[N]
  : N extends `mq-${string}`
    ? MqttBusMessage
    : never;

/** The payload argument of `emit`: none for `void` events. */
export type PayloadArgs<N extends BusName> = [PayloadOf<N>] extends [void] ? [] : [payload: PayloadOf<N>];

export type Handler<N extends BusName> = (payload: PayloadOf<N>) => void;
