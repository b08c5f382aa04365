/*
 * Checks the home's requests and the readers behind them. The request tests give `fakeClient`
 * replies by path, call through `createHomeApi`, and compare both the records that come back and
 * the flags in `sent`, since the flags decide how a request behaves when it is slow or signed out.
 * The other tests call the readers directly, to show that kept records can be read again and that
 * odd replies give empty values.
 */
import { describe, expect, it } from 'vitest';
import { appVersions, banners, createHomeApi, recommendedGoods, usageRecords } from './home';
import { fakeClient, refused } from './fake-client';

describe('home requests', () => {
  it('asks for one carousel by its module name, quietly, and reads its banners', async () => {
    const { client, sent } = fakeClient({
      '/api/apphome/getSwiperList': {
        result: [{ img: [{ url: 'b/1.png' }], hrefPage: 'pages/tabbar/tabbar-shop' }, 'junk'],
      },
    });
    // The 'junk' entry is not a record and is left out; the picture list passes through as it
    // came.
    await expect(createHomeApi(client).banners('App首页')).resolves.toEqual([
      { img: [{ url: 'b/1.png' }], hrefPage: 'pages/tabbar/tabbar-shop' },
    ]);
    expect(sent).toEqual([
      {
        method: 'GET',
        path: '/api/apphome/getSwiperList',
        data: { module: 'App首页' },
        flags: { lazyload: true },
      },
    ]);
  });

  it('searches quietly with the screen it came from and reads the lists; an article comes with the loading indicator', async () => {
    const { client, sent } = fakeClient({
      '/api/apphome/globalSearch': {
        result: { toyList: [{ id: 1, toyImg: '[{"url":"bo.png"}]' }], storyList: 'junk', extra: [] },
      },
      '/api/apphome/getArticle': { result: { title: 7, ctx: '<p>Hi</p>' } },
    });
    const home = createHomeApi(client);
    // A list that is not an array leaves its key out instead of giving an empty list, and `extra`
    // is not among `LIST_KEYS`. The toy's `toyImg` arrives as JSON text and comes back as a list.
    await expect(home.globalSearch('bo', 'home')).resolves.toEqual({
      toyList: [{ id: 1, toyImg: [{ url: 'bo.png' }] }],
    });
    await expect(home.article('terms')).resolves.toEqual({ title: '7', ctx: '<p>Hi</p>' });
    // The article goes without `lazyload`, unlike the search, and this comparison is what holds
    // the two apart.
    expect(sent.map((r) => [r.path, r.data, r.flags])).toEqual([
      ['/api/apphome/globalSearch', { keyword: 'bo', page: 'home' }, { lazyload: true }],
      ['/api/apphome/getArticle', { code: 'terms' }, {}],
    ]);
  });

  it('reads the played lists in the background (signed out too) and the goods quietly', async () => {
    const { client, sent } = fakeClient({
      '/api/appuser/recentlyPlayedList': { result: [{ operateType: '1', id: '4', serialNo: 12 }] },
      '/api/appuser/frequentlyPlayedList': { code: 401, result: null },
      '/api/appshop/recommendGoodList': { result: [{ id: '9', isCollect: true }] },
    });
    const home = createHomeApi(client);
    // Ids and types sent as text become numbers, and the numeric `serialNo` becomes text.
    await expect(home.recentlyPlayed()).resolves.toMatchObject([{ operateType: 1, id: 4, serialNo: '12' }]);
    // `frequentlyPlayed` does not look at the code: the 401 comes with a null result, which is no
    // array and so reads as an empty list.
    await expect(home.frequentlyPlayed()).resolves.toEqual([]);
    // The flags are normalized to 1 or 0, whether sent as a boolean or missing, and a missing
    // `collectNum` counts as 0.
    await expect(home.recommendedGoods()).resolves.toMatchObject([
      { id: 9, isCollect: 1, isCart: 0, collectNum: 0 },
    ]);
    expect(sent.map((r) => [r.path, r.flags])).toEqual([
      ['/api/appuser/recentlyPlayedList', { lazyload: true, noauth: true }],
      ['/api/appuser/frequentlyPlayedList', { lazyload: true, noauth: true }],
      ['/api/appshop/recommendGoodList', { lazyload: true }],
    ]);
  });

  it('hands a failure to the caller', async () => {
    const { client } = fakeClient({ '/api/apphome/getSwiperList': refused() });
    await expect(createHomeApi(client).banners('App首页')).rejects.toMatchObject({ kind: 'refused' });
  });
});

describe('home replies kept for the next start', () => {
  // Each reader must accept its own output, because the home keeps these records and reads them
  // again at the next start. A reader that renamed a field or changed its form on the way would
  // lose it on the second pass.
  it.each([
    ['banners', banners, [{ img: [{ url: 'b.png' }], hrefPage: '/x', extra: 1 }]],
    [
      'usage records',
      usageRecords,
      [{ operateType: 2, id: 1, toyId: 3, toySpecsId: 4, serialNo: 'S1', name: 'Moon' }],
    ],
    ['recommended goods', recommendedGoods, [{ id: 2, title: 'Bo', isCollect: 1, collectNum: 3 }]],
  ])('%s read again from their own output are the same records', (_name, read, reply) => {
    // The readers return different record types, so the cast gives the table one common signature.
    const once = (read as (v: unknown) => unknown[])(reply);
    // The trip through JSON imitates storage, which drops undefined fields; `toEqual` treats those
    // as equal to missing ones.
    expect((read as (v: unknown) => unknown[])(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

describe('the version request', () => {
  it('asks for the platform quietly and signed out too, and reads the versions', async () => {
    const { client, sent } = fakeClient({
      '/api/apphome/appVer': {
        result: { packVer: '1.6.0', packUrl: 'https://x.test/p.apk', hotVer: 159, hotUrl: null, hotTip: 1 },
      },
    });
    // The numeric `hotVer` 159 becomes '159', the null `hotUrl` becomes '' and a `hotTip` of 1
    // becomes true.
    await expect(createHomeApi(client).appVer('android')).resolves.toEqual({
      packVer: '1.6.0',
      packUrl: 'https://x.test/p.apk',
      hotVer: '159',
      hotUrl: '',
      hotTip: true,
    });
    expect(sent).toEqual([
      {
        method: 'GET',
        path: '/api/apphome/appVer',
        data: { platform: 'android' },
        flags: { lazyload: true, noauth: true },
      },
    ]);
  });

  // `hotTip` needs `true` or 1, so the text 'true' stays false, and a reply that is not a record
  // gives the same empty versions.
  it.each([[null], ['text'], [{ hotTip: 'true' }]])('a reply of %o announces nothing', (result) => {
    expect(appVersions(result)).toEqual({ packVer: '', packUrl: '', hotVer: '', hotUrl: '', hotTip: false });
  });
});
