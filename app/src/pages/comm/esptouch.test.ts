/*
 * Pins the rules behind two test screens through plain function calls: what a Wi-Fi name result
 * fills in or reports, when a start is refused, how the log is cut, and which text and duration an
 * NFC result shows. The results are written out by hand, so no plugin or device takes part.
 */
import { describe, expect, it } from 'vitest';
import { appendLog, startRefusal, wifiNameToasts } from './esptouch';
import { nfcTestToast } from '../tabbar/android-nfc';

describe('the Wi-Fi plugin test screen', () => {
  it('fills in a 5 GHz network and warns', () => {
    expect(wifiNameToasts({ code: 1, ssid: 'Fast', bssid: 'aa:bb', is5G: true, result: '' })).toEqual({
      ssid: 'Fast',
      bssid: 'aa:bb',
      toast: '当前连接WiFi为5G，请更换2.4G后再配网',
    });
    expect(wifiNameToasts({ code: 8, ssid: '', bssid: '', is5G: false, result: '' }).toast).toBe('获取WiFi名称需要位置权限');
  });

  it('refuses to start without a name or a password', () => {
    expect(startRefusal('', 'x')).toBe('WiFi账号不能为空！');
    expect(startRefusal('Home', '')).toBe('WiFi密码不能为空！');
    expect(startRefusal('Home', 'x')).toBeUndefined();
  });

  it('keeps the newest results within 1024 characters', () => {
    let log = '';
    // Ten entries of 16 characters, ninety of 17 and 99 line breaks would make 1789 characters, so
    // the limit of 1024 is really reached.
    for (let i = 0; i < 100; i++) log = appendLog(log, { code: 1, i });
    expect(log.length).toBe(1024);
    expect(log.endsWith('{"code":1,"i":99}')).toBe(true);
  });
});

describe('the NFC test screen', () => {
  // A card number or a text that was read shows for 3000, the other rows for 1500. The last row
  // needs its cast because the type does not allow "other".
  it.each([
    [{ code: 500, message: 'broken tag' }, { text: 'broken tag', duration: 1500 }],
    [{ code: 200, message: '', data: { tagId16: '01', type: 'cardNo' as const, id: '8812' } }, { text: '8812', duration: 3000 }],
    [{ code: 200, message: '', data: { tagId16: '01', type: 'read' as const, text: 'hi' } }, { text: 'hi', duration: 3000 }],
    [{ code: 200, message: 'written', data: { tagId16: '01', type: 'write' as const } }, { text: 'written', duration: 1500 }],
    [{ code: 200, message: '', data: { tagId16: '01', type: 'other' as unknown as 'read' } }, { text: '未知属性', duration: 1500 }],
  ])('shows %j as %j', (result, shown) => {
    expect(nfcTestToast(result)).toEqual(shown);
  });
});
