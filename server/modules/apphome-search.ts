/*
 * Answers one keyword with five lists: the user's speakers, toys, stories, songs and AI roles. The
 * route resolves an optional user and hands over to search, which loads the data, filters it in
 * memory and shapes the entries. Without a user the toy catalogue is still searched, but the
 * speaker list is empty and no toy carries a serial number.
 */
import type { ApiModule, Ctx } from '../context.ts';
import { ok } from '../http.ts';
import { deviceRecord, devicesOf } from './appdevice.ts';
import { allToys, mediaOfToy, optionalUserId, textList, unitsOf, type ToyRow } from './appplumko.ts';

/** At most this many entries per list. */
const LIMIT = 30;

/** A keyword matches a text when the text holds it, letter case aside; an empty keyword matches everything. */
export function matches(keyword: string, ...texts: string[]): boolean {
  // One text holding the keyword is enough. Texts are tested one by one, so a keyword cannot match
  // across the end of one and the start of the next.
  const k = keyword.toLowerCase();
  return texts.some((t) => t.toLowerCase().includes(k));
}

function search(ctx: Ctx, userId: number | null, keyword: string) {
  const toys = allToys(ctx);
  const units = userId === null ? [] : unitsOf(ctx, userId);
  const toyEntry = (t: ToyRow) => {
    // The first unit of this toy supplies the serial number, even if the user owns several; an
    // empty serialNo means that the user owns none.
    const unit = units.find((u) => u.toyId === t.id);
    return { id: t.id, toyImg: t.toyImg, toyName: t.toyName, intro: t.intro, serialNo: unit?.serialNo ?? '', goodId: t.goodId ?? 0 };
  };
  const media = toys.flatMap((t) => mediaOfToy(ctx, t.id));
  const mediaEntry = (m: (typeof media)[number]) => ({
    id: m.id,
    toyId: m.toyId,
    frontImg: m.frontImg ? [{ url: m.frontImg }] : [],
    mediaName: m.mediaName,
    intro: m.intro,
  });
  // Each list is filtered before it is cut to 30, so a match in 35th place among 40 toys is still
  // found. Media type 0 goes to the stories and 1 to the music. A toy with two matching AI roles
  // appears twice in aiList under the same id.
  return {
    deviceList: (userId === null ? [] : devicesOf(ctx, userId))
      .filter((d) => matches(keyword, d.deviceName, d.intro, d.serialNo))
      .slice(0, LIMIT)
      .map(deviceRecord),
    toyList: toys
      .filter((t) => matches(keyword, t.toyName, t.toySeriesName, t.toyTag, t.intro))
      .slice(0, LIMIT)
      .map(toyEntry),
    storyList: media
      .filter((m) => m.mediaType === 0 && matches(keyword, m.mediaName, m.intro))
      .slice(0, LIMIT)
      .map(mediaEntry),
    musicList: media
      .filter((m) => m.mediaType === 1 && matches(keyword, m.mediaName, m.intro))
      .slice(0, LIMIT)
      .map(mediaEntry),
    aiList: toys
      .flatMap((t) => textList(t.aiRoles).map((aiRole) => ({ id: t.id, toyImg: t.toyImg, aiRole, intro: `Chat with ${t.toyName}` })))
      .filter((r) => matches(keyword, r.aiRole))
      .slice(0, LIMIT),
  };
}

/** One search over the account's speakers and toys, the catalogue's toys, stories, songs and AI roles. */
export const apphomeSearch: ApiModule = {
  name: 'apphome-search',
  migrations: [],
  seed() {},
  register(app, ctx) {
    app.get<{ Querystring: { keyword?: string; page?: string } }>(
      '/api/apphome/globalSearch',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { keyword: { type: 'string', maxLength: 100 }, page: { type: 'string', maxLength: 100 } },
          },
        },
      },
      async (request) => {
        const keyword = (request.query.keyword ?? '').replace(/\s+/g, '');
        return ok(search(ctx, optionalUserId(ctx, request), keyword));
      },
    );
  },
};
