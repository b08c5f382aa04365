/*
 * Turns one NFC result into toast text and a display time: failures, write reports and unknown
 * types show for 1.5 seconds, a card number or read text for 3.
 */
import type { NfcResult } from '@/core/shell';

/** What the NFC test screen shows for one read. */
export function nfcTestToast(result: NfcResult): { text: string; duration: number } {
  // A missing message shows as empty text, not as "undefined".
  if (result.code !== 200) return { text: String(result.message ?? ''), duration: 1500 };
  switch (result.data?.type) {
    case 'cardNo':
      return { text: String(result.data.id ?? ''), duration: 3000 };
    case 'read':
      return { text: String(result.data.text ?? ''), duration: 3000 };
    case 'write':
      return { text: String(result.message ?? ''), duration: 1500 };
    default:
      return { text: '未知属性', duration: 1500 };
  }
}
