/*
 * Checks the rules behind the speaker screens as plain function calls, with no page mounted and no
 * Bluetooth device present. A case passes literal input to a helper from the add, detail, transfer
 * or Bluetooth test module and compares what comes back. The add and detail cases also chain
 * helpers, so the output of one step is the input of the next. The transfer cases use recording
 * APIs instead, because what matters there is which call goes out and with which arguments.
 */
import { describe, expect, it } from 'vitest';
import { addFound, productRows, startRefusal, TEXTS, wifiOutcome, writeFailureDialog } from './add';
import { speakerProducts } from '@/api/speakers';
import { deleteCommand, EMPTY_REPORT, itemsOfType, parseReport, SONG, STORY, withoutNth, type StoredItem } from './detail';
import { transferQuery, transferRequest, transferTitle } from './transfer';
import { isListed, testChunks, testService } from './blue';

/**
 * Fills in a complete answer so that a case names just the fields it is about; `extra` is spread
 * last and therefore wins over the blanks.
 */
const name = (code: number, extra: Partial<{ ssid: string; is5G: boolean; result: string }> = {}) => ({
  code,
  ssid: '',
  bssid: '',
  is5G: false,
  result: '',
  ...extra,
});

describe('the add-speaker wizard', () => {
  // Code 1 is the case that fills in a network name, and a 5G network is still filled in, with a
  // warning beside it. Codes 7, 8 and 9 map to fixed texts, while code 3 shows the message carried
  // in `result`.
  it.each([
    [name(1, { ssid: 'Home' }), { ssid: 'Home' }],
    [name(1, { ssid: 'Fast', is5G: true }), { ssid: 'Fast', toast: TEXTS.fiveG }],
    [name(7), { toast: TEXTS.notWifi }],
    [name(8), { toast: TEXTS.noPermission }],
    [name(9), { toast: TEXTS.locationOff }],
    [name(3, { result: 'plugin says no' }), { toast: 'plugin says no' }],
  ])('a Wi-Fi name answer %j fills in %j', (answer, outcome) => {
    expect(wifiOutcome(answer)).toEqual(outcome);
  });

  // The first row lacks all three inputs yet expects the name refusal, which pins the order of the
  // checks. The rows after it supply one more input at a time, until `undefined` means the start
  // may go ahead.
  it.each([
    [{ ssid: '', password: '', hasDevice: false }, TEXTS.noSsid],
    [{ ssid: 'Home', password: '', hasDevice: false }, TEXTS.noPassword],
    [{ ssid: 'Home', password: 'pw', hasDevice: false }, TEXTS.noDevice],
    [{ ssid: 'Home', password: 'pw', hasDevice: true }, undefined],
  ])('the start checks name, password, then device: %j', (input, refusal) => {
    expect(startRefusal(input)).toBe(refusal);
  });

  it('keeps each found device once, and only when it has a name', () => {
    let list: { deviceId: string; name?: string }[] = addFound([], { deviceId: 'a', name: 'Plumko Speaker' });
    // The same id comes in again, as a repeated scan result would; the list must not grow.
    list = addFound(list, { deviceId: 'a', name: 'Plumko Speaker' });
    // The cast is needed because `localName` is not part of the declared type. A local name does
    // not count as a name, so 'b' stays out.
    list = addFound(list, { deviceId: 'b', localName: 'LE-Band' } as { deviceId: string; name?: string });
    // An empty name is treated like a missing one.
    list = addFound(list, { deviceId: 'c', name: '' });
    expect(list.map((d) => d.deviceId)).toEqual(['a']);
  });

  it('names a failed single write "fail" and a failed chunk "e1" with the device id', () => {
    // For a single write the content is the error as JSON and nothing else; the device id passed
    // in does not show up.
    expect(writeFailureDialog({ error: { errCode: 10007 }, single: true, deviceId: 'D1' })).toEqual({ title: 'fail', content: '{"errCode":10007}' });
    // `JSON.stringify` of an `Error` gives `{}`, since its message is not enumerable, so the
    // expected text holds only if the message is picked out explicitly. The device id follows
    // after three dots.
    expect(writeFailureDialog({ error: new Error('gatt'), single: false, deviceId: 'D1' })).toEqual({
      title: 'e1',
      content: '{"message":"gatt"}...D1',
    });
  });

  it('shows the default picture for a product without one and skips entries that are no records', () => {
    // The products go through both steps: `null` has to be gone before rows are built, and
    // `deviceImg` may be an array or JSON text holding one.
    const rows = productRows(
      speakerProducts([{ deviceName: 'Mini', intro: 'Small', deviceImg: [] }, null, { deviceName: 'Go', deviceImg: '[{"url":"files/speaker/go.png"}]' }]),
    );
    // Either file ending passes here, so this settles which rows exist and their order; the exact
    // default path is checked below.
    expect(rows.map((r) => [r.deviceName, r.picture.endsWith('speaker.png') || r.picture.endsWith('go.png')])).toEqual([
      ['Mini', true],
      ['Go', true],
    ]);
    expect(rows[0]?.picture).toBe('/static/image/p/default/speaker.png');
  });
});

describe('the speaker detail', () => {
  // JSON `null` and `false` read as an empty report, whereas broken text and an array give
  // `undefined`, so callers can tell "nothing stored" from "unreadable". In the last row "12.5"
  // becomes a number, the folder 3 is dropped, and so are the media entry without an id and the
  // bare 7.
  it.each([
    ['null', { free: 0, dir_list: [], media_list: [] }],
    ['false', { free: 0, dir_list: [], media_list: [] }],
    ['not json', undefined],
    ['[1,2]', undefined],
    [
      '{"free":"12.5","dir_list":["A",3],"media_list":[{"id":1,"name":"x","media_type":0},{"name":"no id"},7]}',
      { free: 12.5, dir_list: ['A'], media_list: [{ id: 1, name: 'x', media_type: 0 }] },
    ],
  ])('reads the report %s', (text, report) => {
    expect(parseReport(text)).toEqual(report);
  });

  // Stories and songs alternate, so a position among the songs differs from the position in the
  // whole list: song 1 (from 0) sits at list index 3.
  const media: StoredItem[] = [
    { id: 1, name: 's1', media_type: STORY },
    { id: 2, name: 'song1', media_type: SONG },
    { id: 3, name: 's2', media_type: STORY },
    { id: 4, name: 'song2', media_type: SONG },
  ];

  it('deleting the second song removes that song even though stories come first', () => {
    // Index 1 counts songs only and so means id 4. Taken as an index into the whole list it would
    // remove id 2, and the expected ids would not match.
    const left = withoutNth(media, SONG, 1);
    expect(left.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(itemsOfType({ ...EMPTY_REPORT, media_list: left }, STORY).map((m) => m.id)).toEqual([1, 3]);
  });

  // Index -1 stands for no chosen folder. With no folders there is no command at all; with folders
  // present the command carries the id alone, and a chosen folder adds its name.
  it.each([
    [{ dir_list: [] }, -1, undefined],
    [{ dir_list: ['Bedtime', 'Morning'] }, -1, { id: 7 }],
    [{ dir_list: ['Bedtime', 'Morning'] }, 1, { dir_name: 'Morning', id: 7 }],
  ])('the delete command for folders %j, chosen %d, is %j', (report, index, command) => {
    expect(deleteCommand({ ...EMPTY_REPORT, ...report }, index, 7)).toEqual(command);
  });
});

describe('the transfer screen', () => {
  // Makes a fresh log and a pair of APIs writing to it. The leading 'toy' or 'speaker' tag shows
  // which API was called, so one comparison covers both the route and the arguments.
  const handOvers = () => {
    const sent: unknown[][] = [];
    // `void` discards the number that `push` returns, so the promises resolve to nothing, as the
    // real signatures require.
    const apis = {
      toys: { transfer: async (...args: unknown[]) => void sent.push(['toy', ...args]) },
      speakers: { transfer: async (...args: unknown[]) => void sent.push(['speaker', ...args]) },
    };
    return { sent, apis };
  };

  it('a toy transfer carries the serial number from the query and has the toy title', async () => {
    const { sent, apis } = handOvers();
    const q = transferQuery({ type: '1', id: '12', serialNo: 'A1B2' });
    expect(transferTitle(q.type)).toBe('Transfer Plumko');
    // Should no request be built, `?.` skips the send and the log stays empty, which the next
    // expectation catches. The id '12' is expected as the number 12.
    await transferRequest(q, 'x@y.z', apis)?.send();
    expect(sent).toEqual([['toy', 12, 'x@y.z', 'A1B2']]);
  });

  it('a speaker transfer sends the address exactly as typed, spaces included, and leads back to the speakers tab', async () => {
    const { sent, apis } = handOvers();
    // Three spaces are a telling input: trimming would turn them into an empty account.
    const request = transferRequest(transferQuery({ type: '0', id: '5' }), '   ', apis);
    expect(transferTitle('0')).toBe('Transfer Speaker');
    await request?.send();
    expect(sent).toEqual([['speaker', 5, '   ']]);
    // The result page gets its texts as URI-encoded JSON after `data=`, so both layers are undone
    // before comparing.
    const data = JSON.parse(decodeURIComponent(request?.done.split('data=')[1] ?? '')) as { url: string; tip: string };
    expect(data).toMatchObject({ url: '/pages/tabbar/tabbar-speakers', tip: 'Successfully transfer of equipment' });
  });

  it('an unknown type sends nothing', () => {
    const { sent, apis } = handOvers();
    // Neither '2' nor a query without a type matches a known kind, so there is no request object
    // whose `send` could be called.
    expect(transferRequest(transferQuery({ type: '2', id: '5' }), 'x@y.z', apis)).toBeUndefined();
    expect(transferRequest(transferQuery({}), 'x@y.z', apis)).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('the Bluetooth test screen', () => {
  // The upper-case name shows that the match ignores case. The last device has a fitting name but
  // its id is already in the list, so it is not listed twice.
  it.each([
    [{ deviceId: 'a', name: 'PLUMKO-77' }, true],
    [{ deviceId: 'b', name: 'Kitchen Scale' }, false],
    [{ deviceId: 'c' }, false],
    [{ deviceId: 'known', name: 'Plumko' }, false],
  ])('lists %j: %s', (device, listed) => {
    expect(isListed([{ deviceId: 'known' }], device)).toBe(listed);
  });

  it('matches the service as reported: a lower-case one is not found', () => {
    // Both UUIDs denote the same service and differ only in letter case; the comparison is exact.
    expect(testService([{ uuid: '000000ff-0000-1000-8000-00805f9b34fb' }])).toBeUndefined();
    expect(testService([{ uuid: '000000FF-0000-1000-8000-00805F9B34FB' }])?.uuid).toMatch(/^000000FF/);
  });

  it('an empty text sends the three bytes of "123"; a long one goes in 20-byte chunks', () => {
    // Spreading turns the chunks into plain arrays that compare by value; 0x31, 0x32 and 0x33 are
    // the character codes of "1", "2" and "3".
    expect(testChunks('').map((c) => [...c])).toEqual([[0x31, 0x32, 0x33]]);
    // 45 characters split into 20 + 20 + 5: the last chunk keeps its short length and is not
    // padded.
    expect(testChunks('x'.repeat(45)).map((c) => c.length)).toEqual([20, 20, 5]);
  });
});
