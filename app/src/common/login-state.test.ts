/*
 * Checks the login state through real storage over a memory backend: what is written reads back
 * unchanged, and clearing it touches no other key.
 */
import { describe, expect, it } from 'vitest';
import { clearLoginState, loggedInPhone, writeLoginState } from './login-state';
import { createStorage, memoryBackend } from './runtime/storage';

describe('login state', () => {
  it('reads as nobody until written, and keeps the number exactly as typed', () => {
    const storage = createStorage(memoryBackend());
    expect(loggedInPhone(storage)).toBe('');
    writeLoginState(storage, { phone: '13800138000', token: 't0k' });
    expect(loggedInPhone(storage)).toBe('13800138000');
    // Read without the text conversion, so a number in place of the typed digits would fail here.
    expect(storage.get('phone')).toBe('13800138000');
    expect(storage.get('token')).toBe('t0k');
  });

  it('removes phone and token together and leaves the location cache alone', () => {
    const storage = createStorage(
      memoryBackend({ phone: '13800138000', token: 't', diqu: '广东省' }),
    );
    clearLoginState(storage);
    // A removed key reads as empty text, the same as one never written.
    expect(storage.get('phone')).toBe('');
    expect(storage.get('token')).toBe('');
    expect(storage.get('diqu')).toBe('广东省');
  });
});
