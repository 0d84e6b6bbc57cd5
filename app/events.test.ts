/*
 * Pins down who hears an event, in what order and for how long. Listeners push into an array or
 * raise a counter, and since delivery is synchronous the result can be compared right after the
 * emit. The last case mounts real components, because there the handles get their parent and their
 * end from Vue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { bus, Handle, useHandle } from './events.ts';

// The bus and the set of live handles are module-wide, so listeners left by one test would still
// hear the next one's events.
afterEach(() => bus.reset());

describe('event bus', () => {
  it('a component event is heard on its handle, then the containing view, then the bus', () => {
    const heard: string[] = [];
    const view = new Handle(null);
    const card = view.child();
    bus.on('POST_SUCCESS', () => heard.push('bus'));
    view.on('POST_SUCCESS', () => heard.push('view'));
    card.on('POST_SUCCESS', () => heard.push('card'));
    card.emit('POST_SUCCESS');
    // An event climbs from its handle and never descends, so the card adds nothing this time.
    view.emit('POST_SUCCESS');
    expect(heard).toEqual(['card', 'view', 'bus', 'view', 'bus']);
  });

  it('to all reaches every listener in the order they were added; a failing listener stops no one', () => {
    const heard: string[] = [];
    const a = new Handle(null);
    const b = new Handle(null);
    b.on('LOGIN_SUCCESS', () => heard.push('b'));
    bus.on('LOGIN_SUCCESS', () => {
      heard.push('bus');
      throw new Error('listener bug');
    });
    a.on('LOGIN_SUCCESS', () => heard.push('a'));
    bus.emitToAll('LOGIN_SUCCESS');
    // Collected without sorting, the order would be bus, a, b; the sequence number given at
    // registration puts b first.
    expect(heard).toEqual(['b', 'bus', 'a']);
  });

  it('stop handles, once, and events with no listener', () => {
    const got: number[] = [];
    const stop = bus.on('PRIZE_REDEEMED', (p) => got.push(p.score));
    bus.once('PRIZE_REDEEMED', (p) => got.push(-p.score));
    bus.emit('PRIZE_REDEEMED', { prize_id: '1', score: 5 });
    stop();
    bus.emit('PRIZE_REDEEMED', { prize_id: '1', score: 6 });
    bus.emit('FIZZEL_RECEIVED');
    expect(got).toEqual([5, -5]);
  });

  it('a listener on a component handle no longer fires after the component is gone', () => {
    let outer: Handle | undefined;
    let inner: Handle | undefined;
    const Child = defineComponent({
      setup() {
        inner = useHandle();
        return () => h('i');
      },
    });
    const Parent = defineComponent({
      setup() {
        outer = useHandle();
        return () => h(Child);
      },
    });
    const w = mount(Parent);
    expect(inner!.parent).toBe(outer);
    let count = 0;
    outer!.on('LIKE_UNLIKE_SUCCESS', () => count++);
    inner!.emit('LIKE_UNLIKE_SUCCESS', { liked: true, likes: 1, postId: '1' });
    w.unmount();
    // The unmounted child still holds its parent, so this emit does climb to the outer handle,
    // which was disposed too and has no listeners left.
    inner!.emit('LIKE_UNLIKE_SUCCESS', { liked: true, likes: 1, postId: '1' });
    bus.emitToAll('LIKE_UNLIKE_SUCCESS', { liked: true, likes: 1, postId: '1' });
    expect(count).toBe(1);
  });
});
