// Handing a speaker (type "0") or a toy (type "1") to another account.
import { queryText } from '@/core/read';
import { resultRoute } from '@/pages/components/result-route';
import type { ToysApi } from '@/api/toys';
import type { SpeakersApi } from '@/api/speakers';

/**
 * The values stay text here; `transferRequest` decides whether the id becomes a number.
 */
export interface TransferQuery {
  type: string;
  id: string;
  serialNo: string;
}

export function transferQuery(query: Record<string, unknown>): TransferQuery {
  return { type: queryText(query.type), id: queryText(query.id), serialNo: queryText(query.serialNo) };
}

/**
 * Any type but '1' gets the speaker title, including types for which `transferRequest` returns
 * nothing.
 */
export function transferTitle(type: string): string {
  return type === '1' ? 'Transfer Plumko' : 'Transfer Speaker';
}

export const EMPTY_ACCOUNT = 'Please enter their account number';

/**
 * Narrowed to the one method used, so a caller can pass small objects in place of the full APIs.
 */
export interface TransferApis {
  toys: Pick<ToysApi, 'transfer'>;
  speakers: Pick<SpeakersApi, 'transfer'>;
}

/** The hand-over to send for the typed address, sent as typed; none for an unknown type. */
export function transferRequest(q: TransferQuery, account: string, apis: TransferApis): { send: () => Promise<void>; done: string } | undefined {
  // An id of digits alone is sent as a number, so "12" becomes 12; "A7" or an empty id stays text,
  // because the pattern needs at least one digit and nothing else.
  const id = /^\d+$/.test(q.id) ? Number(q.id) : q.id;
  // Building the request sends nothing; the call goes out when `send` runs. The serial number goes
  // along for toys but not for speakers.
  if (q.type === '1') {
    return {
      send: () => apis.toys.transfer(id, account, q.serialNo),
      done: resultRoute({ title: 'Success', type: 1, tip: 'Successfully transfer of plumko', btn: 'Return to Plumko', url: '/pages/tabbar/tabbar-plumko' }),
    };
  }
  if (q.type === '0') {
    return {
      send: () => apis.speakers.transfer(id, account),
      done: resultRoute({ title: 'Success', type: 1, tip: 'Successfully transfer of equipment', btn: 'Return to Speakers', url: '/pages/tabbar/tabbar-speakers' }),
    };
  }
  return undefined;
}
