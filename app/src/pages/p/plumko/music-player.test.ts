/*
 * Checks the music player's rules for lyrics and for the play list. The lyrics tests parse a text
 * with `parseLyrics` and look up the current line in the result with `lineAt`. The play list tests
 * share one toy record, read once by `toToyInfo`, and build a new list from it wherever marks are
 * set, so no test sees another's marks.
 */
import { describe, expect, it } from 'vitest';
import { buildList, firstMediaId, lineLook, markStart, pairLength, toToyInfo } from './music-player';
import { lineAt, parseLyrics } from './lyrics';

describe('lyrics', () => {
  // In the last row the two stamps take 7 characters each, so the words are what follows the first
  // 14, and each stamp gets its own copy of them.
  it('a timed text: tags are read and not shown, several stamps on one line give one line each, in stamp order', () => {
    const parsed = parseLyrics('[ti:Moon Song]\n[00:01.5]One\n[00:03][00:09]Two');
    expect(parsed.timed).toBe(true);
    expect(parsed.tags).toEqual({ ti: 'Moon Song' });
    expect(parsed.lines).toEqual([
      { time: 1.5, text: 'One' },
      { time: 3, text: 'Two' },
      { time: 9, text: 'Two' },
    ]);
  });

  // Minutes count 60 seconds, so 01:02.345 is 62.345, and times are rounded to thousandths. A row
  // with an unknown tag is dropped together with its words, and a stamp that is not a number gives
  // no line. Lines stay in the order of the text, even when their times run backwards.
  it.each([
    ['[01:02.345]Words', [{ time: 62.345, text: 'Words' }]],
    ['[00:00.1234]Rounded', [{ time: 0.123, text: 'Rounded' }]],
    ['[ar:Bo][al:Forest][by:me][offset:200]\n[00:02]Hi', [{ time: 2, text: 'Hi' }]],
    ['[xx:yy]unknown tag\n[00:01]Kept', [{ time: 1, text: 'Kept' }]],
    ['[00:bad]No time\n  \n  [00:04]Ends trimmed  ', [{ time: 4, text: 'Ends trimmed' }]],
    ['[00:05]Later\n[00:01]Earlier', [{ time: 5, text: 'Later' }, { time: 1, text: 'Earlier' }]],
  ])('timed %j', (source, lines) => {
    expect(parseLyrics(source).lines).toEqual(lines);
  });

  it('a text without "[" is plain: one line per non-empty line, no times', () => {
    expect(parseLyrics('Once upon a time\n\n  a bunny  \n')).toEqual({
      timed: false,
      lines: [{ text: 'Once upon a time' }, { text: 'a bunny' }],
      tags: {},
    });
  });

  it('once timed mode is on, a plain text yields no lines', () => {
    // Every row without a bracket is skipped in timed mode, and here the mode comes from the
    // second argument, not from the text.
    expect(parseLyrics('Just words', true)).toMatchObject({ timed: true, lines: [] });
  });

  // The times are 1, 3 and 2. At 10 all three have passed and index 2 wins as the last in the
  // list, although index 1 has the later time.
  it('the current line is the last one at or before the position, in list order', () => {
    const { lines } = parseLyrics('[00:01]a\n[00:03]b\n[00:02]c');
    expect(lineAt(lines, 0.5)).toBe(-1);
    expect(lineAt(lines, 1)).toBe(0);
    expect(lineAt(lines, 2.5)).toBe(2);
    expect(lineAt(lines, 10)).toBe(2);
  });

  // The rows lie 0, 1, 2 and 5 lines away from the current one, on both sides of it; size and
  // opacity fall with the distance.
  it.each([
    [5, 5, 1.125, 1],
    [4, 5, 1.0625, 0.8],
    [7, 5, 1, 0.72],
    [0, 5, 0.9375, 0.64],
  ])('line %s with the current line %s is %srem at opacity %s', (i, cur, size, opacity) => {
    expect(lineLook(i, cur)).toEqual({ size, opacity });
  });
});

/**
 * Mixes pairs with a story, a song or both, a length that is not a number, and an entry that is no
 * pair at all, so the lists below also show what gets left out.
 */
const toy = toToyInfo({
  id: 3,
  toyName: 'Bunny Bo',
  toyImg: '[{"url":"files/toy/a.png"}]',
  toyMediaList: [
    { storyInfo: { id: 11, mediaName: 'S1', mediaFile: 'files/audio/s1.wav', totalSecond: 65, mediaText: '[00:01]Hi' } },
    { storyInfo: { id: 12, mediaName: 'S2', mediaFile: 'files/audio/s2.wav' }, musicInfo: { id: 21, mediaName: 'M1', mediaFile: 'files/audio/m1.wav' } },
    { musicInfo: { id: 22, mediaName: 'M2', mediaFile: 'files/audio/m2.wav', totalSecond: 'x' } },
    { storyInfo: { id: 13, mediaName: 'S3', mediaFile: 'files/audio/s3.wav' } },
    'junk',
  ],
});

describe('the play list from the toy record', () => {
  // `toToyInfo` may return undefined; throwing here stops a broken fixture early and narrows the
  // type for the tests below.
  if (!toy) throw new Error('fixture');
  const owner = { toyId: '3', specid: '4', serialNo: 'ABC' };

  it('stories and songs tabs take their own kind, in order, with the opening\'s toy, spec and serial', () => {
    expect(buildList(toy, 0, owner).map((i) => i.id)).toEqual([11, 12, 13]);
    const songs = buildList(toy, 1, owner);
    expect(songs.map((i) => [i.id, i.isMusic])).toEqual([
      [21, true],
      [22, true],
    ]);
    // Only the end of the address is compared, so the test does not depend on what is put before
    // the file path.
    expect(songs[0]).toMatchObject({ toyid: '3', specsid: '4', serialNo: 'ABC', isPlay: false, url: expect.stringMatching(/files\/audio\/m1\.wav$/) });
    expect(buildList(toy, 0, owner)[0]).toMatchObject({ duration: 65, lrc: '[00:01]Hi', name: 'S1' });
  });

  // The mark goes on the item before the wanted one: for 13 in the list 11, 12, 13 that is 12.
  // Nothing comes before 11, and 21 is a song and not in this list, so neither sets a mark.
  it.each([
    ['', [0, 0, 0]],
    ['11', [0, 0, 0]],
    ['13', [0, 1, 0]],
    ['21', [0, 0, 0]],
  ])('starting at media id "%s" marks %j', (mid, marks) => {
    const list = buildList(toy, 0, owner);
    markStart(list, mid);
    expect(list.map((i) => (i.isPlay ? 1 : 0))).toEqual(marks);
  });

  it('the first media id is the first pair\'s story, else its song; toyImg text becomes a list', () => {
    expect(firstMediaId(toy)).toBe('11');
    const songsOnly = toToyInfo({ toyMediaList: [{ musicInfo: { id: 5, mediaFile: 'x' } }] });
    expect(songsOnly && firstMediaId(songsOnly)).toBe('5');
    expect(toy.toyImg).toEqual([{ url: 'files/toy/a.png' }]);
    expect(toToyInfo({ toyImg: 'not json' })?.toyImg).toEqual([]);
    expect(toToyInfo('nope')).toBeUndefined();
  });

  it.each([
    [65, '1:05'],
    [600, '10:00'],
    [0, ''],
    [undefined, ''],
  ])('a pair of %s seconds is listed as "%s"', (t, label) => {
    expect(pairLength(t)).toBe(label);
  });
});
