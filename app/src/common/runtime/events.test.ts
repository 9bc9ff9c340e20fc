/*
 * Runs the hub with handlers that write into a shared array, so both who was called and in what
 * order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { createEventHub } from './events';

describe('Event hub', () => {
  it('calls the handlers of a name at once, in order of subscription, with the payload', () => {
    const hub = createEventHub();
    const heard: string[] = [];
    hub.subscribe('xuanzehuati', (p) => heard.push(`a:${String(p)}`));
    hub.subscribe('shaixuanhuati', (p) => heard.push(`other:${String(p)}`));
    hub.subscribe('xuanzehuati', (p) => heard.push(`b:${String(p)}`));
    hub.emit('xuanzehuati', '美食');
    expect(heard).toEqual(['a:美食', 'b:美食']);
  });

  it('emitting a name nobody hears does nothing', () => {
    expect(() => createEventHub().emit('shaixuanhuati', '')).not.toThrow();
  });

  it('an ended subscription hears nothing more, even when it ends during an emit', () => {
    const hub = createEventHub();
    const heard: number[] = [];
    // The handler can use `end` because subscribing only stores it; the first emit comes after the
    // assignment.
    const end = hub.subscribe('e', () => {
      heard.push(1);
      end();
    });
    hub.subscribe('e', () => heard.push(2));
    hub.emit('e');
    hub.emit('e');
    // The first emit adds 1 and still reaches the second handler; the second emit adds only 2.
    expect(heard).toEqual([1, 2, 2]);
  });
});
