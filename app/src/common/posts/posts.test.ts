/*
 * Pins down how a Post card picks its picture block and how a further page joins a list already
 * shown.
 */
import { describe, expect, it } from 'vitest';
import type { Post } from '@tavrin/contract';
import { appendPosts, pictureLayout } from './posts';

describe('the Post card', () => {
  it.each([
    [1, 'one'],
    ['1', 'one'],
    [2, 'two'],
    ['2', 'two'],
    [3, 'grid'],
    [5, 'grid'],
    ['9', 'grid'],
    [0, null],
    [undefined, null],
    ['', null],
    ['abc', null],
    [-1, null],
  ])('picc %j shows the %s picture block', (picc, layout) => {
    expect(pictureLayout(picc)).toBe(layout);
  });

  it('a page appends only the posts not shown yet, by id as text or number', () => {
    const list: Post[] = [{ id: 9 }, { id: '8' }];
    // Ids compare as text: 8 matches the listed "8", and 7 repeats the "7" added just before it,
    // leaving "7" and 6.
    appendPosts(list, [{ id: 8 }, { id: '7' }, { id: 7 }, { id: 6 }]);
    expect(list.map((p) => p.id)).toEqual([9, '8', '7', 6]);
  });
});
