/*
 * Runs the user calls against a fake client that answers each path from a table and notes every
 * request in sent. Swapping the entry in answers between calls takes one userInfo function through
 * a readable, a signed-out and an unreadable reply.
 */
import { describe, expect, it } from 'vitest';
import { createUserApi } from './user';
import { fakeClient } from './fake-client';

describe('the user record', () => {
  it('reads the user record in the background: null when signed out, undefined when unreadable', async () => {
    const { client, sent, answers } = fakeClient({
      '/api/appuser/userInfo': { result: { email: 'kid@plumko.test', headImg: '3' } },
    });
    const user = createUserApi(client);
    // The reply carries headImg as the text '3' and no isTip; the record must hold the number 3
    // and an isTip of 1.
    await expect(user.userInfo()).resolves.toMatchObject({
      email: 'kid@plumko.test',
      headImg: 3,
      isTip: 1,
    });
    expect(sent[0]).toMatchObject({ method: 'POST', flags: { lazyload: true, noauth: true } });
    answers['/api/appuser/userInfo'] = { code: 401, result: null };
    await expect(user.userInfo()).resolves.toBeNull();
    // Without a 401 code the result goes on to toUserRecord, which gives undefined for a bare
    // text.
    answers['/api/appuser/userInfo'] = { result: 'nobody' };
    await expect(user.userInfo()).resolves.toBeUndefined();
  });

  it('marks the first-run prompt as shown', async () => {
    const { client, sent } = fakeClient();
    await createUserApi(client).setTip();
    expect(sent).toEqual([{ method: 'POST', path: '/api/appuser/setTip', data: undefined, flags: {} }]);
  });
});
