/*
 * Checks the account calls at both ends: the request each one puts on the wire and the value it
 * makes of the reply. A request test builds its own `fakeClient`, hands `client` to
 * `createAccountApi` and afterwards reads `sent`, which holds the requests in call order. The
 * client looks replies up in `answers` at the time of the call, so a test can change one between
 * two calls; a path with no entry answers code 200 and a null result. The device token lives in
 * `records`, outside the client, and so outlasts a test unless it is removed. The last block calls
 * the readers directly, with no client.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { createAccountApi, NO_ACCOUNT, readMedals, readSwitch } from './account';
import { fakeClient, refused } from './fake-client';
import { records } from '@/core/session';

describe('account requests', () => {
  it('signs in with a password and a provider, each reading the token the same way', async () => {
    const { client, sent, answers } = fakeClient({
      '/api/appuser/login': { result: { accessToken: 't-1' } },
      '/api/appuser/quickLogin': { result: { accessToken: NO_ACCOUNT } },
    });
    const account = createAccountApi(client);
    await expect(account.login('kid@plumko.test', 'secret1')).resolves.toBe('t-1');
    await expect(account.quickLogin({ platForm: 2, openid: 'g-1', token: 'id.tok' })).resolves.toBe(
      NO_ACCOUNT,
    );
    // A token that is not a string counts as none: 7 is not turned into '7', it reads as ''.
    answers['/api/appuser/login'] = { result: { accessToken: 7 } };
    await expect(account.login('kid@plumko.test', 'secret1')).resolves.toBe('');
    // The third request repeats the first, so two are enough to compare. An extra field would fail
    // here, so this also holds that `DeviceToken` is left out while none is stored.
    expect(sent.slice(0, 2)).toEqual([
      {
        method: 'POST',
        path: '/api/appuser/login',
        data: { Account: 'kid@plumko.test', Password: 'secret1' },
        flags: {},
      },
      {
        method: 'POST',
        path: '/api/appuser/quickLogin',
        data: { PlatForm: 2, Openid: 'g-1', token: 'id.tok' },
        flags: {},
      },
    ]);
  });

  it('sends the device token of the last sign-in and keeps the one the server answers', async () => {
    // `login` stores a device token only when it is exactly 64 lower-case hex digits, which 64
    // times 'a' satisfies.
    const kept = 'a'.repeat(64);
    const { client, sent, answers } = fakeClient({
      '/api/appuser/login': { result: { accessToken: 't-1', deviceToken: kept } },
    });
    const account = createAccountApi(client);
    // Without this, a token left in `records` would travel with the first sign-in and break the
    // comparison below.
    records.deviceToken.remove();
    await account.login('kid@plumko.test', 'secret1');
    expect(records.deviceToken.get()).toBe(kept);
    // A reply with something else in its place leaves the kept one alone.
    answers['/api/appuser/login'] = { result: { accessToken: 't-2', deviceToken: '<b>' } };
    await account.login('kid@plumko.test', 'secret1');
    // `login` reads the stored token before it sends and stores the new one after the reply, so
    // the first request goes without `DeviceToken` and the second carries what the first reply
    // brought.
    expect(sent.map((s) => s.data)).toEqual([
      { Account: 'kid@plumko.test', Password: 'secret1' },
      { Account: 'kid@plumko.test', Password: 'secret1', DeviceToken: kept },
    ]);
    expect(records.deviceToken.get()).toBe(kept);
    // Leaves `records` empty for whatever runs next.
    records.deviceToken.remove();
  });

  it('registers with the full form (empty identity, no platForm) or the short one', async () => {
    const { client, sent } = fakeClient({ '/api/appuser/reg': { result: { accessToken: 't-2' } } });
    const account = createAccountApi(client);
    await expect(account.register({ account: 'a@b.cd', password: 'pw', code: '123456' })).resolves.toBe(
      't-2',
    );
    await account.register({
      account: 'a@b.cd',
      password: 'pw',
      code: '1',
      identity: { platForm: '1', openid: 'o', token: 'k' },
    });
    // The two forms differ in more than their values: without an identity `openid` and `token` are
    // still sent as empty text, while `platForm` appears only with one.
    expect(sent.map((r) => r.data)).toEqual([
      { account: 'a@b.cd', Password: 'pw', code: '123456', openid: '', token: '' },
      { account: 'a@b.cd', Password: 'pw', code: '1', openid: 'o', platForm: '1', token: 'k' },
    ]);
  });

  it('sends the code requests and the new password with the server field names', async () => {
    // None of these three calls reads its reply, so the client needs no answers.
    const { client, sent } = fakeClient();
    const account = createAccountApi(client);
    await account.sendRegistrationCode('a@b.cd');
    await account.sendResetCode('a@b.cd');
    await account.setPassword('a@b.cd', 'new-pw', '654321');
    // The spelling is part of the contract: the two mail requests take `account`, the new password
    // takes `Account`.
    expect(sent.map((r) => [r.path, r.data])).toEqual([
      ['/api/appuser/sendRegEmail', { account: 'a@b.cd' }],
      ['/api/appuser/sendForgetEmail', { account: 'a@b.cd' }],
      ['/api/appuser/setPwd', { Account: 'a@b.cd', Password: 'new-pw', code: '654321' }],
    ]);
  });

  it('a wrong code is the server refusing: the caller gets the refusal to keep its fields', async () => {
    // An `ApiError` as the answer is thrown by the fake client instead of returned, and
    // `setPassword` has no catch, so the same error reaches the caller.
    const { client } = fakeClient({ '/api/appuser/setPwd': refused('Wrong code') });
    await expect(createAccountApi(client).setPassword('a@b.cd', 'pw', '000000')).rejects.toMatchObject({
      kind: 'refused',
      message: 'Wrong code',
    });
  });
  it('hands a refusal to the caller, which undoes its own change', async () => {
    const { client } = fakeClient({
      '/api/appuser/setAiPrivacy': refused('Not now'),
      '/api/appuser/saveUserHead': refused(),
    });
    const account = createAccountApi(client);
    await expect(account.setAiPrivacy(true)).rejects.toMatchObject({ kind: 'refused', message: 'Not now' });
    await expect(account.saveAvatar(4)).rejects.toMatchObject({ kind: 'refused' });
  });

  it('sends the switches and the avatar with the server field names', async () => {
    const { client, sent, answers } = fakeClient({
      '/api/appuser/setSaveConversationHistory': { result: 0 },
    });
    const account = createAccountApi(client);
    // The server's value wins over the one asked for: `true` goes out, the reply holds 0, and the
    // call resolves to false.
    await expect(account.setSaveConversationHistory(true)).resolves.toBe(false);
    answers['/api/appuser/setAiPrivacy'] = { result: 'yes' };
    // 'yes' is neither a boolean nor 1 or 0, so the call gives undefined rather than a guess or
    // the value just sent.
    await expect(account.setAiPrivacy(false)).resolves.toBeUndefined();
    await account.saveAvatar(4);
    expect(sent.map((r) => [r.path, r.data])).toEqual([
      ['/api/appuser/setSaveConversationHistory', { IsTrue: true }],
      ['/api/appuser/setAiPrivacy', { IsTrue: false }],
      ['/api/appuser/saveUserHead', { Head: 4 }],
    ]);
  });

  it('asks for the medals in the background; signed out there are none to show', async () => {
    const { client, sent, answers } = fakeClient({
      '/api/appuser/getMedalList': { result: { pageData: [], allCount: 3 } },
    });
    const account = createAccountApi(client);
    // `hasCount` is the length of the list that was read, `total` is the server's own `allCount`;
    // the two need not agree.
    await expect(account.medals()).resolves.toEqual({ list: [], hasCount: 0, total: 3 });
    expect(sent[0]).toMatchObject({
      data: { Page: 1, PageSize: 200 },
      flags: { lazyload: true, noauth: true },
    });
    // The code decides here, not the null result: with code 200 the same result would read as an
    // empty summary, so null keeps "signed out" apart from "no medals".
    answers['/api/appuser/getMedalList'] = { code: 401, result: null };
    await expect(account.medals()).resolves.toBeNull();
  });
});

describe('account replies', () => {
  // Only real booleans and the numbers 1 and 0 count; the text 'true' is as unknown as null.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['true', undefined],
    [null, undefined],
  ])('switch answer %j → %j', (result, expected) => {
    expect(readSwitch(result)).toBe(expected);
  });

  it('reads the medal list, falling back to the default picture, and drops broken entries', () => {
    const summary = readMedals({
      pageData: [
        {
          medalName: 'Night Owl',
          intro: 'Late story',
          createTime: '2025-03-01 21:00:00',
          medalImg: [{ url: 'files/medal/m1.png' }],
        },
        { medalName: 'Collector', createTime: '2025-02-01', medalImg: '[{"url":"http://cdn.test/m2.png"}]' },
        { medalName: 'Broken', createTime: '2025-01-01 10:00:00', medalImg: 'not json' },
        'garbage',
      ],
      allCount: 12,
    });
    // Of the four rows only 'garbage' goes, because it is not a record. The row with unreadable
    // picture text stays, so three are counted, while `total` is still the 12 of the reply.
    expect(summary.hasCount).toBe(3);
    expect(summary.total).toBe(12);
    // A relative path gets the asset base in front, an absolute address stays as it is even when
    // the list came as JSON text, and text that does not parse gives the default picture. A
    // missing `intro` becomes ''.
    expect(summary.list.map((m) => [m.picture, m.intro])).toEqual([
      [`${config.assetBaseUrl}/files/medal/m1.png`, 'Late story'],
      ['http://cdn.test/m2.png', ''],
      ['/static/image/p/default/medal.png', ''],
    ]);
    // With no record to read, `allCount` is undefined and turns into NaN, which `readMedals`
    // replaces with 0.
    expect(readMedals(null)).toEqual({ list: [], hasCount: 0, total: 0 });
  });
});
