/*
 * Device marks are kept in storage as a list, newest first, and joined into one header on the
 * requests of certain endpoints. The tests check which marks stay, which are refused and which
 * endpoints carry them.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from './api';
import { keepDeviceMark, withDeviceMarks } from './device-marks';
import { createStorage, memoryBackend } from './runtime/storage';

/**
 * The same account with another `c` gives a newer mark of that account.
 */
const mark = (account: number, c: string) => `${account}.${c.repeat(22)}.${c.repeat(43)}`;
const request: HttpRequest = { method: 'GET', url: 'https://api.test/x', headers: { A: '1' } };

describe('device marks', () => {
  // After accounts 1 to 6 the list holds 6, 5, 4, 3, 2, the oldest having dropped out. The second
  // mark of account 4 replaces its first and moves to the front.
  it('keeps the newest mark of each account, five at most, and no phone number', () => {
    const storage = createStorage(memoryBackend({ phone: '13800138000' }));
    for (let account = 1; account <= 6; account++) keepDeviceMark(storage, mark(account, 'a'));
    keepDeviceMark(storage, mark(4, 'b'));
    expect(storage.get('devicemarks')).toEqual([
      mark(4, 'b'),
      mark(6, 'a'),
      mark(5, 'a'),
      mark(3, 'a'),
      mark(2, 'a'),
    ]);
    expect(JSON.stringify(storage.get('devicemarks'))).not.toContain('13800138000');
  });

  it.each([null, '', 'a b', '1.x,2.y'])('keeps nothing of an answer mark %j', (given) => {
    const storage = createStorage(memoryBackend());
    keepDeviceMark(storage, given);
    expect(storage.get('devicemarks')).toBe('');
  });

  it.each([
    ['login', true],
    ['zhaohuimimacode', true],
    ['zhaohuimima', true],
    ['getcode', false],
    ['register', false],
    ['getfxarr', false],
  ])('sends them with %s: %s', (key, sent) => {
    const storage = createStorage(memoryBackend());
    // With nothing stored, the request stays as it was, even for an endpoint that takes marks.
    expect(withDeviceMarks(storage, key, request)).toEqual(request);
    keepDeviceMark(storage, mark(1, 'a'));
    keepDeviceMark(storage, mark(2, 'b'));
    const headers = withDeviceMarks(storage, key, request).headers;
    expect(headers).toEqual(
      sent ? { A: '1', 'X-Device-Mark': `${mark(2, 'b')},${mark(1, 'a')}` } : { A: '1' },
    );
  });
});
