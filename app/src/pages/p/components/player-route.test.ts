/*
 * Builds both player addresses from one set of parameters; `isFromRF` must appear in the reopening
 * only.
 */
import { describe, expect, it } from 'vitest';
import { miniUrl, readParams, reopenUrl } from './player-route';

describe('route parameters', () => {
  it('read as text; the reopening carries isFromRF and the mini opening isMini', () => {
    // The number 4 becomes '4' and undefined becomes ''. `isMini` is not in the query, so it gets
    // no key.
    const p = readParams({ toyId: '3', specid: 4, serialNo: undefined, tabIdx: '1', idx: '2', mid: '', isFromRF: '1' });
    expect(p).toEqual({ toyId: '3', specid: '4', serialNo: '', tabIdx: '1', idx: '2', mid: '', isFromRF: '1' });
    expect(reopenUrl(p)).toBe('/pages/p/plumko/music-player?toyId=3&specid=4&serialNo=&tabIdx=1&idx=2&mid=&isFromRF=1');
    expect(miniUrl(p)).toBe('/pages/p/plumko/music-player?toyId=3&specid=4&serialNo=&tabIdx=1&idx=2&mid=&isMini=true');
  });
});
