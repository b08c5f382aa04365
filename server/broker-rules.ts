// Who may use which topic on the embedded broker. Every app installation signs in with the one shared
// broker account, so the only thing that tells clients apart is the client id: a phone's id begins with
// its account's address (optionally followed by ":" and a per-installation suffix), a speaker's is
// "speaker-{serialNo}". The stand-in's own service clients use a separate login and may use every topic.
/** Largest message payload the broker takes; a bigger publish ends the connection. */
export const MAX_MESSAGE_BYTES = 256 * 1024;
/** Room for the topic (at most 65,535 bytes with its length) and the packet id beside the payload. */
export const MAX_PACKET_BYTES = MAX_MESSAGE_BYTES + 65_537 + 2;

export type Principal =
  { kind: 'service' } | { kind: 'account'; email: string } | { kind: 'speaker'; serialNo: string };

export interface TopicOwners {
  /** Whether the speaker `serialNo` is bound to the account `email`. */
  ownsSpeaker(email: string, serialNo: string): boolean;
}

// Characters that a topic level cannot carry: wildcards, the level separator and NUL.
const TOPIC_UNSAFE = /[+#/]/;
const SERIAL = /^[A-Za-z0-9_-]{1,64}$/;
/** The speaker broadcast that carries no serial number: every speaker hears it, any phone may send it. */
export const BROADCAST = 'get_device_info';

/** Whether `email` can stand as one level of a topic. */
export function topicSafeAddress(email: string): boolean {
  return email.length > 0 && !TOPIC_UNSAFE.test(email) && !email.includes('\u0000');
}

/** Whom a client id stands for, or undefined when it stands for nobody the broker serves. */
export function principalOf(clientId: string): Principal | undefined {
  if (clientId.startsWith('speaker-')) {
    const serialNo = clientId.slice('speaker-'.length);
    return SERIAL.test(serialNo) ? { kind: 'speaker', serialNo } : undefined;
  }
  const at = clientId.indexOf('@');
  if (at < 1) return undefined;
  // The installation suffix follows the last ":" after the "@"; addresses themselves carry no ":".
  const cut = clientId.lastIndexOf(':');
  const email = cut > at ? clientId.slice(0, cut) : clientId;
  if (cut > at && cut === clientId.length - 1) return undefined;
  return topicSafeAddress(email) && !email.includes(':') ? { kind: 'account', email } : undefined;
}

/** A topic the broker should refuse outright: not readable text, or carrying NUL. */
export function malformedTopic(topic: string): boolean {
  // mqtt-packet decodes the topic as UTF-8 and puts U+FFFD where the bytes were not valid UTF-8.
  return topic.length === 0 || topic.includes('\uFFFD') || topic.includes('\u0000');
}

/**
 * Whether `principal` may subscribe to or publish on `topic` (a topic filter for a subscription; the
 * filter must name one topic exactly, wildcards are for service clients only).
 */
export function mayUse(principal: Principal, topic: string, owners: TopicOwners): boolean {
  if (principal.kind === 'service') return true;
  // "$" topics belong to the broker itself.
  if (malformedTopic(topic) || topic.startsWith('$') || topic.includes('+') || topic.includes('#'))
    return false;
  if (topic === BROADCAST) return true;
  const slash = topic.indexOf('/');
  if (slash < 1) return false;
  const level = topic.slice(slash + 1);
  if (level.includes('/')) return false;
  if (principal.kind === 'speaker') return level === principal.serialNo;
  if (level === principal.email) return true;
  return SERIAL.test(level) && owners.ownsSpeaker(principal.email, level);
}

/**
 * Follows the packet framing of an MQTT byte stream, chunk by chunk, and tells as soon as a packet
 * announces more than `maxPacket` bytes, before the broker has buffered it. Packets may span chunks.
 */
export class PacketSizeMeter {
  // Reading the fixed header: 0 = type byte next, 1..4 = length bytes read so far.
  private headerBytes = 0;
  private length = 0;
  private multiplier = 1;
  private skip = 0;

  constructor(private readonly maxPacket: number) {}

  /** Reads the next chunk; returns what is wrong with the stream, or undefined while it is sound. */
  feed(chunk: Buffer): string | undefined {
    let i = 0;
    while (i < chunk.length) {
      if (this.skip > 0) {
        const step = Math.min(this.skip, chunk.length - i);
        this.skip -= step;
        i += step;
        continue;
      }
      const byte = chunk[i] ?? 0;
      i += 1;
      if (this.headerBytes === 0) {
        this.headerBytes = 1;
        this.length = 0;
        this.multiplier = 1;
        continue;
      }
      this.length += (byte & 0x7f) * this.multiplier;
      this.multiplier *= 128;
      this.headerBytes += 1;
      if (this.length > this.maxPacket) return `a packet of ${this.length} bytes is over the limit`;
      if ((byte & 0x80) === 0) {
        this.skip = this.length;
        this.headerBytes = 0;
      } else if (this.headerBytes > 4) {
        return 'malformed packet length';
      }
    }
    return undefined;
  }
}
