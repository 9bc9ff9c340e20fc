// Pinyin readings of CJK runs, for the index: the dictionary is large, so it lives in a module
// of its own (`@tavrin/contract/pinyin`) that only the writers of the index load; keywords
// need none (a Latin keyword is looked up as it is typed).
import { pinyin } from 'pinyin-pro';
import type { Readings } from './terms.js';

const SYLLABLE = /^[a-z]+$/;

/**
 * Each character's syllable as pinyin-pro reads it in its run, tones left out and ü written v:
 * the reading that a polyphonic character has in a common word (重庆 chongqing, 银行 yinhang).
 */
export const pinyinReadings: Readings = (run) => {
  const chars = [...run];
  let read = pinyin(run, { toneType: 'none', type: 'array', v: true });
  // One reading per character is the rule; where a character is read apart (rare symbols),
  // each is read alone.
  if (read.length !== chars.length)
    read = chars.map((ch) => pinyin(ch, { toneType: 'none', type: 'array', v: true })[0] ?? '');
  return read.map((r) => (SYLLABLE.test(r) ? r : ''));
};
