// The result screen ("op-result") is opened by the flows that end on it with a record in its query.

export interface ResultRecord {
  title: string;
  type: number;
  tip: string;
  btn: string;
  url: string;
}

export const RESULT_DEFAULTS: ResultRecord = { title: '', type: 1, tip: '', btn: '', url: '' };

/** The route that opens the result screen with `record`. */
export function resultRoute(record: Partial<ResultRecord>): string {
  return `/pages/comm/op-result?data=${encodeURIComponent(JSON.stringify({ ...RESULT_DEFAULTS, ...record }))}`;
}
