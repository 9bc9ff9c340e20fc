/*
 * Feeds push texts to `shownPush` and checks the title, body and count that come out, then the
 * address a new window gets. Each field falls back by itself, so a push with one odd field can
 * still show the others.
 */
import { describe, expect, it } from 'vitest';
import { openAddress, shownPush } from './push';

const discreet = { title: 'Tavrin', body: '你有新消息' };

describe('what the service worker shows of a push', () => {
  it.each<[string, string | undefined, { title: string; body: string; unread: number }]>([
    [
      'our discreet push',
      JSON.stringify({ ...discreet, unread: 2, open: 'x' }),
      { ...discreet, unread: 2 },
    ],
    [
      'a push with details',
      JSON.stringify({ title: 'Tavrin', body: '小东关注了你', unread: 1 }),
      { title: 'Tavrin', body: '小东关注了你', unread: 1 },
    ],
    ['no data', undefined, { ...discreet, unread: 0 }],
    ['no JSON', 'hello', { ...discreet, unread: 0 }],
    ['a list', '[1,2]', { ...discreet, unread: 0 }],
    ['odd fields', JSON.stringify({ title: 3, body: '', unread: -4 }), { ...discreet, unread: 0 }],
  ])('%s', (_name, text, expected) => {
    // The list parses and counts as an object but has no `title` or `body`, so it ends at the
    // discreet line like the text that is no JSON. An `unread` of -4 becomes 0.
    const shown = shownPush(text);
    expect({ title: shown.title, body: shown.options.body, unread: shown.unread }).toEqual(
      expected,
    );
    // One at a time, and a tap always opens 消息, whatever the push says.
    expect(shown.options).toMatchObject({ tag: 'tavrin', data: { open: 'pages/xiaoxi/xiaoxi' } });
  });

  it('cuts a long body, and opens 消息 in the scope of the app', () => {
    // Spread into characters because the limit counts characters, not UTF-16 units: 500 become
    // 120.
    expect([...shownPush(JSON.stringify({ body: '长'.repeat(500) })).options.body]).toHaveLength(
      120,
    );
    expect(openAddress('https://tavrin.test/')).toBe('https://tavrin.test/#/pages/xiaoxi/xiaoxi');
  });
});
