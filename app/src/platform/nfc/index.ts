/** What a tag read hands to the app. */
export interface NfcTagData {
  /** The tag identifier as hexadecimal byte pairs separated by ":" ("04:a1:2b:…"). */
  tagId16: string;
  type: 'cardNo' | 'read' | 'write';
  id?: string;
  text?: string;
}

export interface NfcResult {
  /** 200 when a tag was read; anything else is a failure described by `message`. */
  code: number;
  message: string;
  data?: NfcTagData;
}

export interface NfcPort {
  /** Foreground reading (Android): every tag goes to `onResult` until `stopReading`. */
  startReading(onResult: (result: NfcResult) => void): Promise<void>;
  stopReading(): Promise<void>;
  /** A one-tag reading session (iOS): resolves with the first tag, or a failure result. */
  scanOnce(alertMessage: string): Promise<NfcResult>;
}

/** Bytes of a tag id as "04:a1:…". */
export function formatTagId(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join(':');
}

/** The text of an NDEF well-known text record payload (status byte, language code, UTF-8 or UTF-16 text). */
export function decodeTextRecord(payload: readonly number[]): string | undefined {
  const status = payload[0];
  if (status === undefined) return undefined;
  const langLength = status & 0x3f;
  const body = Uint8Array.from(payload.slice(1 + langLength));
  try {
    return new TextDecoder(status & 0x80 ? 'utf-16' : 'utf-8', { fatal: true }).decode(body);
  } catch {
    return undefined;
  }
}
