/*
 * Checks the character count and the field check, the latter through a table of text, rules and
 * expected answer. The rows walk along the edges of the rules: exactly max and one over, blanks
 * against min, and control characters with and without multiline.
 */
import { describe, expect, it } from 'vitest';
import { charCount, isTyped } from './typed-text.js';

describe('typed text', () => {
  it('counts code points, so an emoji is one character', () => {
    // The emoji takes two UTF-16 units, so length would give 4 here.
    expect(charCount('很好🙂')).toBe(3);
  });

  it.each([
    ['a line', '你好 world', { max: 10 }, true],
    ['exactly the most', '很'.repeat(5), { max: 5 }, true],
    ['one too many', '很'.repeat(6), { max: 5 }, false],
    ['emoji within the most', '🙂'.repeat(5), { max: 5 }, true],
    ['empty where one is needed', '', { min: 1, max: 5 }, false],
    ['blanks where one is needed', '  ', { min: 1, max: 5 }, true],
    ['a NUL', 'a\u0000b', { max: 5 }, false],
    ['an escape sequence', '\u001b[2J', { max: 9 }, false],
    ['DEL', 'a\u007f', { max: 5 }, false],
    ['a line break in a line', 'a\nb', { max: 5 }, false],
    ['line breaks and tabs in a text area', 'a\r\nb\tc', { max: 9, multiline: true }, true],
    ['a NUL in a text area', 'a\n\u0000', { max: 9, multiline: true }, false],
    ['a lone high surrogate', 'a\ud83d', { max: 9 }, false],
    ['a lone low surrogate', '\ude42a', { max: 9 }, false],
  ])('%s: %j', (_what, text, rules, ok) => {
    expect(isTyped(text, rules)).toBe(ok);
  });
});
