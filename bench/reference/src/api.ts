/**
 * Reads the API address and token from window at each call, unwraps the result of fetched replies,
 * and turns list replies into uniform rows whose missing names and pictures become empty strings.
 */
interface RefConfig {
  api: string;
  token: string;
}
declare global {
  interface Window {
    __REF__?: RefConfig;
  }
}

const config = (): RefConfig => window.__REF__ ?? { api: '', token: '' };

export async function get(path: string): Promise<unknown> {
  const { api, token } = config();
  const res = await fetch(api + path, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { result?: unknown };
  return body.result;
}

export function picture(img: unknown): string {
  const first = Array.isArray(img) ? (img[0] as { url?: unknown } | undefined) : undefined;
  // The added slash keeps the last path segment of the API address: base /v1/ with a.png gives
  // /v1/a.png, not /a.png.
  return typeof first?.url === 'string' ? new URL(first.url, config().api + '/').href : '';
}

export interface Row {
  id: number;
  name: string;
  intro: string;
  img: string;
}

export function rows(value: unknown): Row[] {
  if (!Array.isArray(value)) return [];
  // An item with no intro shows its price instead, so 12 becomes $12.
  return value.map(
    (r: {
      id?: number;
      name?: string;
      title?: string;
      intro?: string;
      img?: unknown;
      mainImg?: unknown;
      price?: number;
    }) => ({
      id: Number(r.id),
      name: String(r.name ?? r.title ?? ''),
      intro: String(r.intro ?? (r.price !== undefined ? `$${r.price}` : '')),
      img: picture(r.img ?? r.mainImg),
    }),
  );
}
