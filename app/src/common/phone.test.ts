/*
 * Each row gives one typed or pasted text and the digits `phoneDigits` must keep of it.
 * '138001380001' has 12 digits but no leading 86, so only the cut to 11 applies; '+86' alone is
 * too short to lose its code.
 */
import { describe, expect, it } from 'vitest';
import { phoneDigits } from './phone';

describe('phone fields', () => {
  it.each([
    ['typed digits', '13800138000', '13800138000'],
    ['dashes', '138-0013-8000', '13800138000'],
    ['blanks and brackets', '(138) 0013 8000', '13800138000'],
    ['+86 and blanks', '+86 138 0013 8000', '13800138000'],
    ['86 without a plus', '8613800138000', '13800138000'],
    ['0086', '0086-138-0013-8000', '13800138000'],
    ['full-width blanks and a dot', '138　0013.8000', '13800138000'],
    ['a 12th digit typed at the end', '138001380001', '13800138000'],
    ['a number being typed', '138 00', '13800'],
    ['a code alone, not yet a number', '+86', '86'],
    ['letters', 'tel:abc', ''],
  ])('%s: %j keeps %j', (_, pasted, kept) => {
    expect(phoneDigits(pasted)).toBe(kept);
  });
});
