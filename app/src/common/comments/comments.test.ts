/*
 * These tests put the Comment section and Comment bar on a bare screen in a harness whose server
 * holds each request until the test replies or fails it. Most follow one path: open the section,
 * call an operation or reach the bottom, answer the request by hand, then check the screen's
 * state, the toasts and what was sent. Paging runs under both rule sets wherever they agree, and
 * once under each where they part, at an empty page after the first.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Comment } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import { readRecord } from '../runtime/record';
import type { ScreenContext } from '../runtime/screen';
import { commentsState, useComments, type CommentRules } from './comments';

/**
 * Carries neither `id` nor `userid`; the test about a commenter's home adds them.
 */
const comment = (n: number): Comment => ({
  userpic: `https://img.test/u${n}.jpg`,
  username: `用户${n}`,
  saytime: '2026-12-23 14:05',
  saytext: `评论 ${n}`,
});

/** A bare screen around the Comment section, as the detail screens hold it. */
function section(rules: CommentRules) {
  // The target is given as functions over the reactive state, so a phone number set after the
  // screen opens still counts for the next request.
  return (ctx: ScreenContext) => {
    const state = reactive({ id: 42 as number | string, phone: '', ...commentsState() });
    const comments = useComments(
      ctx,
      state,
      { id: () => state.id, phone: () => state.phone },
      rules,
    );
    // Reaching the bottom is the same operation as the first load, so both share one page counter
    // and one guard against asking twice.
    return { state, ...comments, onReachBottom: comments.getpinglun };
  };
}

/**
 * With `load: false` each test makes its own first request, and the phone is in place before
 * anything is sent. An empty phone means logged out.
 */
function open(rules: CommentRules, phone = '') {
  const h = createHarness();
  const opened = h.open(section(rules), { load: false });
  opened.screen.state.phone = phone;
  return { h, ...opened };
}

const rulesOf = [
  { name: 'Content detail', rules: { growAfterEmptyPage: true } },
  { name: 'Post detail', rules: { growAfterEmptyPage: false } },
];

describe.each(rulesOf)('Comment section ($name)', ({ rules }) => {
  it('asks page by page for the item, appends in order and drops "还没有任何评论"', async () => {
    const { h, screen } = open(rules);
    screen.getpinglun();
    expect(h.server.last('getpinglun').params).toEqual({ id: 42, path: 1 });
    expect(h.server.last().url).toBe(
      'https://api.test/index.php/index/index/getpinglun?id=42&path=1',
    );
    await h.server.last().reply([comment(1), comment(2)]);
    expect(screen.state.pl).toBe(false);
    screen.onReachBottom();
    expect(h.server.last().params.path).toBe(2);
    await h.server.last().reply([comment(3)]);
    expect(screen.state.pinglun.map((c) => c.saytext)).toEqual(['评论 1', '评论 2', '评论 3']);
    // The counter starts at 1 and grows by one for each page taken: 1, then 2, then 3 after two
    // pages.
    expect(screen.state.fetchPageNum).toBe(3);
    expect(h.toastTexts()).toEqual([]);
  });

  it.each([
    ['an empty list', '[]'],
    ['an empty body', ''],
    ['the empty text', '""'],
  ])(
    'a first page of %s keeps "还没有任何评论", shows no toast, and moves on to page 2',
    async (_what, body) => {
      const { h, screen } = open(rules);
      screen.getpinglun();
      await h.server.last().replyBody(body);
      // Page 1 is exempt from the rule for empty pages, which applies only when the page asked for
      // is above 1. So the counter grows from 1 to 2 under both rule sets, while `pl` stays true
      // because no comment came.
      expect(screen.state).toMatchObject({ pl: true, pinglun: [], fetchPageNum: 2 });
      expect(h.toastTexts()).toEqual([]);
      screen.onReachBottom();
      expect(h.server.last().params.path).toBe(2);
    },
  );

  it('sends no second request while a page is on its way; a failed one can be asked again', async () => {
    const { h, screen } = open(rules);
    screen.getpinglun();
    screen.onReachBottom();
    expect(h.server.requests).toHaveLength(1);
    await h.server.last().fail();
    // A failure leaves the counter alone, so the next reach-bottom asks for page 1 again. `failed`
    // is true only while no comment has been received, when the text "还没有任何评论" would be untrue.
    expect(screen.state.fetchPageNum).toBe(1);
    expect(screen.failed.value).toBe(true);
    screen.onReachBottom();
    expect(h.server.requests.map((r) => r.params.path)).toEqual([1, 1]);
  });
});

describe('Comment section: an empty page after the first', () => {
  // Page 1 brings one comment and moves the counter to 2; page 2 then comes back empty. What the
  // counter holds afterwards depends on the rules.
  async function pastTheEnd(rules: CommentRules) {
    const o = open(rules);
    o.screen.getpinglun();
    await o.h.server.last().reply([comment(1)]);
    o.screen.onReachBottom();
    await o.h.server.last().reply([]);
    return o;
  }

  it('Content detail: "没有更多评论", and the next reach-bottom asks for the page after', async () => {
    const { h, screen } = await pastTheEnd({ growAfterEmptyPage: true });
    expect(h.toastTexts()).toEqual(['没有更多评论']);
    expect(screen.state.fetchPageNum).toBe(3);
    screen.onReachBottom();
    expect(h.server.last().params.path).toBe(3);
    await h.server.last().reply([]);
    expect(h.toastTexts()).toEqual(['没有更多评论', '没有更多评论']);
    expect(screen.state.pinglun).toHaveLength(1);
  });

  // Here the operation returns right after the toast, before the counter grows. It stays at 2, so
  // a comment added later to page 2 is still picked up.
  it('Post detail: "没有更多评论", and the same page is asked for again', async () => {
    const { h, screen } = await pastTheEnd({ growAfterEmptyPage: false });
    expect(h.toastTexts()).toEqual(['没有更多评论']);
    expect(screen.state.fetchPageNum).toBe(2);
    screen.onReachBottom();
    expect(h.server.last().params.path).toBe(2);
    await h.server.last().reply([comment(2)]);
    expect(screen.state.pinglun.map((c) => c.saytext)).toEqual(['评论 1', '评论 2']);
  });
});

describe('Comment section: a commenter’s name', () => {
  it('opens his User home with his id, name and picture; the stand-in of a deleted account’s opens nothing', () => {
    const { h, screen } = open({ growAfterEmptyPage: true });
    screen.goUserIndex({ ...comment(1), id: 5, userid: 77 });
    screen.goUserIndex({ ...comment(2), id: 6, userid: '' });
    // Of the two taps only the one with a `userid` may push an address.
    expect(h.pushes()).toHaveLength(1);
    const [path, data] = h.pushes()[0]!.split('?data=');
    expect([path, readRecord(data)]).toEqual([
      'pages/fx/userindex',
      { userid: 77, username: '用户1', userpic: 'https://img.test/u1.jpg' },
    ]);
  });
});

describe('Comment bar', () => {
  // The first call has an empty text and the second a filled one, and both get the same toast,
  // which shows that login is checked first. Each call is awaited because a second one during the
  // first would be ignored.
  it('logged out: "您没有登陆" before any emptiness check, and nothing is sent', async () => {
    const { h, screen } = open({ growAfterEmptyPage: true });
    await screen.addpinglun();
    screen.state.saytext = '很好';
    await screen.addpinglun();
    expect(h.toastTexts()).toEqual(['您没有登陆', '您没有登陆']);
    expect(h.server.requests).toEqual([]);
  });

  it('logged in with an empty bar: "内容不能为空", nothing sent', () => {
    const { h, screen } = open({ growAfterEmptyPage: true }, '13800138000');
    screen.addpinglun();
    expect(h.toastTexts()).toEqual(['内容不能为空']);
    expect(h.server.requests).toEqual([]);
  });

  // The number and the text both count as success. Only the exactly empty text is refused, so
  // three blanks go out untrimmed. The new comment waits for review and therefore does not join
  // the list.
  it.each([1, '1'])(
    'sends blanks too; on %j "提交成功请等待审核" and the bar empties, the list unchanged',
    async (answer) => {
      const { h, screen } = open({ growAfterEmptyPage: true }, '13800138000');
      screen.state.saytext = '   ';
      screen.addpinglun();
      const sent = h.server.last('addpinglun');
      expect(sent.params).toEqual({ id: 42, phone: '13800138000', saytext: '   ' });
      expect(h.loading).toBeNull();
      await sent.reply(answer);
      expect(h.toastTexts()).toEqual(['提交成功请等待审核']);
      expect(screen.state).toMatchObject({ saytext: '', pinglun: [], pl: true });
    },
  );

  it('ignores taps while the comment is on its way; after its answer or its failure it sends again', async () => {
    const { h, screen } = open({ growAfterEmptyPage: true }, '13800138000');
    screen.state.saytext = '不错';
    void screen.addpinglun();
    void screen.addpinglun();
    const sent = () => h.server.requests.filter((r) => r.key === 'addpinglun');
    // The second tap falls while the first is still unanswered and is dropped.
    expect(sent()).toHaveLength(1);
    await h.server.last().fail();
    expect([h.toastTexts(), screen.state.saytext]).toEqual([[], '不错']);
    void screen.addpinglun();
    void screen.addpinglun();
    await h.server.last().reply(1);
    // Four taps make two requests: the one that failed and the one that was answered.
    expect(sent()).toHaveLength(2);
    expect(h.toastTexts()).toEqual(['提交成功请等待审核']);
  });

  // Any answer other than one ends quietly, before the toast and before the bar is emptied, so the
  // text can be sent again.
  it.each([[0], ['2'], [''], [{}]])('on %j shows nothing and keeps the text', async (answer) => {
    const { h, screen } = open({ growAfterEmptyPage: true }, '13800138000');
    screen.state.saytext = '不错';
    screen.addpinglun();
    await h.server.last().reply(answer);
    expect(h.toastTexts()).toEqual([]);
    expect(screen.state.saytext).toBe('不错');
  });
});
