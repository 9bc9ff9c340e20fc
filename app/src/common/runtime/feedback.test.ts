/*
 * Drives the deferred view through a load the test settles by hand, so asks can be made before,
 * during and after it. Each test compares the log of drawn calls with the number of loads begun.
 */
import { describe, expect, it } from 'vitest';
import { createFeedback, deferredView, type FeedbackView } from './feedback';

/** A view that writes down what it was asked to draw; its load is held until released. */
function heldView() {
  const drawn: string[] = [];
  const view: FeedbackView = {
    toast: (text) => void drawn.push(`toast ${text}`),
    loading: (title) => void drawn.push(`loading ${title}`),
    closeLoading: () => void drawn.push('closeLoading'),
    // The comma expression logs the call and then answers true, the value the waiting `modal`
    // caller must get back.
    modal: async ({ title }) => (drawn.push(`modal ${title}`), true),
    actionSheet: async (items) => (drawn.push(`sheet ${items.join(',')}`), 1),
  };
  // One entry for each call of `load`, so its length shows whether a load was shared or begun
  // again.
  const loads: { resolve: (v: FeedbackView) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<FeedbackView>((resolve, reject) => void loads.push({ resolve, reject }));
  return { drawn, view, loads, deferred: deferredView(load) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a toast, with no
 * promise to await, reach the view.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a feedback view that loads apart', () => {
  it('loads at the first ask and draws what was asked before, in order', async () => {
    const { drawn, view, loads, deferred } = heldView();
    const feedback = createFeedback(deferred);
    feedback.showLoading('加载中....', 1);
    feedback.hideLoading(1);
    const confirmed = feedback.modal({ title: '提示', content: '' });
    feedback.toast('已收藏');
    // Four asks share one load, and nothing is drawn until it resolves.
    expect(loads).toHaveLength(1);
    expect(drawn).toEqual([]);

    loads[0]!.resolve(view);
    expect(await confirmed).toBe(true);
    expect(drawn).toEqual(['loading 加载中....', 'closeLoading', 'modal 提示', 'toast 已收藏']);
    // Once in, it draws at once.
    feedback.toast('再一次');
    expect(drawn.at(-1)).toBe('toast 再一次');
    expect(await feedback.actionSheet(['a', 'b'])).toBe(1);
    expect(loads).toHaveLength(1);
  });

  it('a prefetch loads it before any ask; a failed load is tried again at the next ask', async () => {
    const { drawn, view, loads, deferred } = heldView();
    const first = deferred.prefetch();
    loads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    deferred.toast('网络不可用');
    // The rejected prefetch is not kept: the toast starts a second load and is drawn once that one
    // resolves.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(view);
    await settle();
    expect(drawn).toEqual(['toast 网络不可用']);
  });
});
