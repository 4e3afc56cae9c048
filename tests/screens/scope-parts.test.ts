// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Lifetime } from '../../src/core/lifetime.ts';
import { leave, mountScreen, settle } from '../support/fake-platform.ts';

/**
 * A screen whose mount does nothing, so it adds no requests or timers of its own.
 */
const blank = async () => ({ default: { mount() {} } });

describe('a lifetime', () => {
  it('ends its children first, then its teardowns, and aborts its signal last', () => {
    const order: string[] = [];
    const parent = new Lifetime(null);
    const child = new Lifetime(parent);
    child.own(() => order.push('child'));
    parent.own(() => order.push(`parent, child ended: ${child.disposed}`));
    parent.signal.addEventListener('abort', () => order.push('abort'));
    // The count takes in the child's teardown and the parent's own. The abort listener is not
    // counted.
    expect(parent.liveResources()).toBe(2);
    parent.dispose();
    expect(order).toEqual(['child', 'parent, child ended: true', 'abort']);
    expect(parent.liveResources()).toBe(0);
    // a child of an ended lifetime is never adopted
    expect(new Lifetime(parent).liveResources()).toBe(0);
  });
});

describe('child scopes', () => {
  it('share the screen\'s parsed address, and reach the same user record', async () => {
    const s = await mountScreen('blank', blank, { address: 'blank?id=7', user: { id: 3 } });
    // The poll hands each run its own scope; collecting their params lets the test compare them
    // with the screen's.
    const seen: Array<Record<string, string>> = [];
    const poll = s.scope.poll(10, (run) => void seen.push(run.params), { immediate: true });
    for (let i = 0; i < 3; i++) poll.now();
    await settle();
    // Needed before the next check, because every() is true for an empty array and would pass even
    // if no run had happened.
    expect(seen.length).toBeGreaterThan(0);
    // toBe compares identity, so each run must see the very same object, not an equal copy.
    expect(seen.every((params) => params === s.scope.params)).toBe(true);
    expect(s.scope.params).toEqual({ id: '7' });
    expect(s.scope.child().user.getUserId()).toBe(3);
    expect(await leave(s)).toMatchObject({ disposed: true, live: 0 });
  });
});
