import { CLASS_NAMES } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { GUIDE_KINDS } from './guides.js';
import { VENUE_KINDS } from './venues.js';

describe('the demo categories', () => {
  // The app words each category of the contract's list in its languages: a new one here
  // without a place there would show in Chinese to every reader.
  it('are the categories of the contract, each used', () => {
    const used = [...VENUE_KINDS, ...GUIDE_KINDS].map((kind) => kind.classname);
    expect([...new Set(used)].sort()).toEqual([...CLASS_NAMES].sort());
  });
});
