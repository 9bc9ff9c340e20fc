/*
 * Checks the JSON round trip of the storage over an in-memory backend, including what reads give
 * for absent keys and for text that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import { createStorage, memoryBackend } from './storage';

describe('key-value storage', () => {
  it('reads every value back with its type; a key never written is the empty text', () => {
    const storage = createStorage(memoryBackend());
    storage.set('longitude', 116.39);
    storage.set('phone', '13800000000');
    expect(storage.get('longitude')).toBe(116.39);
    expect(storage.get('phone')).toBe('13800000000');
    expect(storage.get('diqu')).toBe('');
    expect(storage.text('latitude')).toBe('');
    // The stored number comes back as a number from get, and as its text form from text.
    expect(storage.text('longitude')).toBe('116.39');
  });

  it('removing a key makes it read empty again', () => {
    const storage = createStorage(memoryBackend({ phone: '139', token: 't' }));
    storage.remove('phone');
    expect(storage.text('phone')).toBe('');
    expect(storage.text('token')).toBe('t');
  });

  it('a value written by hand as plain text reads as that text', () => {
    const backend = memoryBackend();
    // Writing to the backend directly skips the JSON encoding of set, so parsing fails and get
    // falls back to the raw text.
    backend.setItem('addresses', '北京市东城区');
    expect(createStorage(backend).get('addresses')).toBe('北京市东城区');
  });
});
