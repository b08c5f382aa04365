/*
 * Exercises play grants, toy transfers and the bound toy list over HTTP. The cases share one stack
 * and one clock that only moves forward, and each creates its own accounts, so their toys do not
 * mix. Most requests use fetch or postJson, while the compression cases use node:http to see the
 * bytes and the encoding header as they were sent.
 */
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../db.ts';
import { postJson, tempStack } from '../testing.ts';

let stack: Awaited<ReturnType<typeof tempStack>>;
/**
 * Date.UTC counts months from 0, so 5 is June. The stack receives a function that reads this
 * variable, which means that assigning to it moves the server's clock at once.
 */
let now = Date.UTC(2026, 5, 1, 9);
beforeAll(async () => {
  stack = await tempStack({ now: () => now });
});
afterAll(() => stack.close());

interface Account {
  email: string;
  token: string;
}
const account = async () => (await postJson(`${stack.apiUrl}/dev/accounts`, {})) as Account;
const toysOf = async (a: Account, count = 1) =>
  ((await postJson(`${stack.apiUrl}/dev/toys`, { email: a.email, count })) as { serials: string[] }).serials;
const speakerOf = async (a: Account) =>
  (await postJson(`${stack.apiUrl}/dev/speakers`, { email: a.email })) as { serialNo: string };
/**
 * The token decides who is acting, so the same body can succeed for one account and be refused for
 * another. The cast is not checked at run time.
 */
const call = (a: Account, path: string, body: unknown) =>
  postJson(`${stack.apiUrl}/api/appplumko/${path}`, body, { Authorization: `Bearer ${a.token}` }) as Promise<{
    code: number;
    message: string;
  }>;
/**
 * Doubles as the probe for access: 404 means the account cannot reach the toy, 200 with isHas true
 * means it owns the toy, and 200 with isHas false means it may play the toy through a grant.
 */
const lookup = async (a: Account, serialNo: string) =>
  (await (
    await fetch(`${stack.apiUrl}/api/appplumko/ToyInfoBySerial?serialNo=${serialNo}`, {
      headers: { Authorization: `Bearer ${a.token}` },
    })
  ).json()) as { code: number; result: { id: number; isHas: boolean; specs: { id: number } } };

describe('play authorization', () => {
  it('records a grant that ends after the chosen hours and lets the asking speaker play the toy until then', async () => {
    const owner = await account();
    const guest = await account();
    const [serial = ''] = await toysOf(owner);
    const speaker = await speakerOf(guest);
    // Without this check before the grant, the later 200 would not prove that the grant opened the
    // access.
    expect((await lookup(guest, serial)).code).toBe(404);

    // The grant names the guest's speaker, not the guest, yet the lookups below show that the
    // guest's account gains the access.
    expect(
      (await call(owner, 'authToy', { ToySerial: serial, DeviceSerial: speaker.serialNo, Hours: 8 })).code,
    ).toBe(200);
    const unit = (await (await fetch(`${stack.apiUrl}/dev/toys/${serial}`)).json()) as {
      grants: { endsAt: number; startsAt: number }[];
    };
    // Eight hours are 8 × 3,600,000 = 28,800,000 ms. The exact comparison holds because the clock
    // stands still between the grant and this check.
    expect(unit.grants).toEqual([expect.objectContaining({ startsAt: now, endsAt: now + 8 * 3_600_000 })]);
    expect(await lookup(guest, serial)).toMatchObject({ code: 200, result: { isHas: false } });

    // Lands exactly on endsAt, so the next lookup pins the end as exclusive: the grant is already
    // over at that moment. The clock is not set back, so later cases start from here.
    now += 8 * 3_600_000;
    expect((await lookup(guest, serial)).code).toBe(404);
  });

  // Each kind spoils one part of an otherwise valid request, which ties the expected code to that
  // part alone.
  it.each([
    ['a toy of another account', 'other', 403],
    ['an unknown speaker', 'nospeaker', 404],
    ['zero hours', 'zero', 400],
  ])('refuses a grant for %s', async (_name, kind, code) => {
    const owner = await account();
    const stranger = await account();
    const [serial = ''] = await toysOf(owner);
    const speaker = await speakerOf(stranger);
    const who = kind === 'other' ? stranger : owner;
    const body = {
      ToySerial: serial,
      DeviceSerial: kind === 'nospeaker' ? 'SPKNOPE' : speaker.serialNo,
      Hours: kind === 'zero' ? 0 : 4,
    };
    expect((await call(who, 'authToy', body)).code).toBe(code);
  });

  it('hands the toy over to the asking account, only by its owner', async () => {
    const owner = await account();
    const guest = await account();
    const [serial = ''] = await toysOf(owner);
    // Both refusals have to come before the successful transfer, while the first account still
    // owns the toy. Afterwards it would no longer be the owner, and the unknown recipient could
    // not be tested on its own.
    expect((await call(guest, 'transferToy', { SerialNo: serial, ToAccount: guest.email })).code).toBe(403);
    expect(
      (await call(owner, 'transferToy', { SerialNo: serial, ToAccount: 'nobody@plumko.test' })).code,
    ).toBe(404);
    expect((await call(owner, 'transferToy', { SerialNo: serial, ToAccount: guest.email })).code).toBe(200);
    expect((await lookup(guest, serial)).result.isHas).toBe(true);
    expect((await lookup(owner, serial)).code).toBe(404);
    // The toy transfer screen names the fields differently.
    expect((await call(guest, 'transferToy', { id: 1, serialNo: serial, ToAccount: owner.email })).code).toBe(
      200,
    );
  });
});

describe('bound toy list', () => {
  it('lists the units in binding order with their names, and forgets an owner who was removed', async () => {
    const a = await account();
    const first = await toysOf(a, 1);
    // One second separates the first binding from the next two, which share a timestamp and so
    // exercise the tie rule.
    now += 1000;
    const later = await toysOf(a, 2);
    const auth = { Authorization: `Bearer ${a.token}` };
    const list = async () =>
      (
        (await (await fetch(`${stack.apiUrl}/api/appplumko/getBindToyList`, { headers: auth })).json()) as {
          result: {
            serialNo: string;
            toyName: string;
            specsName: string;
            ageLv: unknown;
            memberFamilyId: number | null;
            memberFamilyName: string;
          }[];
        }
      ).result;
    const before = await list();
    // the two bound at the same moment follow their serial numbers
    expect(before.map((t) => t.serialNo)).toEqual([...first, ...[...later].sort()]);
    // every also passes on an empty list, but the comparison above has already fixed the list at
    // three toys.
    expect(
      before.every(
        (t) => t.toyName !== '' && t.specsName !== '' && t.ageLv === '' && t.memberFamilyName === '',
      ),
    ).toBe(true);

    await postJson(
      `${stack.apiUrl}/api/appuser/saveFamilyMember`,
      { Name: 'Ada', Birthday: '2020-01-01' },
      auth,
    );
    const members = (await (
      await fetch(`${stack.apiUrl}/api/appuser/getFamilyMembers`, { headers: auth })
    ).json()) as {
      result: { id: number }[];
    };
    // If no member came back, the id falls to 0 and the check for Ada below fails.
    const member = members.result[0]?.id ?? 0;
    await call(a, 'bindToyToFamily', { SerialNo: first[0], MemberFamilyId: member });
    expect((await list())[0]).toMatchObject({ memberFamilyId: member, memberFamilyName: 'Ada' });

    // Removing the member must clear the link without removing the toy, hence the check that the
    // same serial is still first.
    await postJson(`${stack.apiUrl}/api/appuser/delFamilyMember`, { id: member }, auth);
    expect((await list())[0]).toMatchObject({
      serialNo: first[0],
      memberFamilyId: null,
      memberFamilyName: '',
    });
  });

  /** The serials of the account's list as they crossed the network in `encoding`, and the encoding used. */
  const serialsIn = (a: Account, encoding: string) =>
    new Promise<{ used: string | undefined; serials: string[] }>((resolve, reject) => {
      // An empty encoding leaves the header out entirely, and node:http adds none by itself, so
      // this covers a client that accepts no compression by name.
      const headers = {
        Authorization: `Bearer ${a.token}`,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      };
      get(`${stack.apiUrl}/api/appplumko/getBindToyList`, { headers }, (res) => {
        // The chunks stay raw bytes until the end, because a compressed body can be split at any
        // point and has to be joined before it is decoded.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const used = res.headers['content-encoding'];
          const body = Buffer.concat(chunks);
          const text = used === 'br' ? brotliDecompressSync(body) : used === 'gzip' ? gunzipSync(body) : body;
          const list = JSON.parse(text.toString()) as { code: number; result: { serialNo: string }[] };
          // Sorting takes list order out of the comparison, so these cases test content only.
          resolve({ used, serials: list.result.map((t) => t.serialNo).sort() });
        });
        res.on('error', reject);
      }).on('error', reject);
    });

  // The first header offers three encodings at equal weight and expects br. The second rules br
  // out with q=0 and expects gzip. The last sends no header and expects a plain body.
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip;q=1, br;q=0'],
    [undefined, ''],
  ])('answers a kept list (%s) that shows every change of the account at once', async (used, encoding) => {
    const a = await account();
    const b = await account();
    const mine = await toysOf(a, 10);
    const theirs = await toysOf(b, 3);
    // Read twice, so the second answer comes from what was kept.
    await serialsIn(a, encoding);
    expect(await serialsIn(a, encoding)).toEqual({ used, serials: [...mine].sort() });
    expect((await serialsIn(b, encoding)).serials).toEqual([...theirs].sort());

    expect((await call(a, 'unBindToy', { SerialNo: mine[0] })).code).toBe(200);
    // slice makes a copy, so sorting it leaves mine in its original order and mine[1] below is
    // still the second toy created.
    expect((await serialsIn(a, encoding)).serials).toEqual(mine.slice(1).sort());
    const added = await toysOf(a, 1);
    expect((await serialsIn(a, encoding)).serials).toEqual([...mine.slice(1), ...added].sort());
    // The other account's list must be unaffected by these changes, which shows that kept answers
    // are not mixed between accounts.
    expect((await serialsIn(b, encoding)).serials).toEqual([...theirs].sort());

    // A commit of another connection to the data file (a dev tool) shows at the next request too.
    const other = openDb(stack.ctx.config.dataFile);
    try {
      // Clearing userId directly takes the toy from the account without a request to the server,
      // so the server has to notice the change in the data itself. The finally block closes the
      // connection even if the update throws.
      other.prepare('UPDATE toy_units SET userId = NULL WHERE serialNo = ?').run(mine[1]);
    } finally {
      other.close();
    }
    // Ten toys less the unbound one and the one cleared here, plus the added one, leaves nine
    // serials.
    expect((await serialsIn(a, encoding)).serials).toEqual([...mine.slice(2), ...added].sort());
  });
});
