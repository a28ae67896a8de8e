import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../../src/app/navigation/navigation_stack.js';

const page = (name: string) => <div key={name}>{name}</div>;
const names = (stack: NavigationStack) => stack.routes.map((route) => route.element.key);

describe('NavigationStack', () => {
  it('removing a route below the top keeps the top, settles the removed one and shortens history', async () => {
    const stack = new NavigationStack(page('home'), 3);
    const dialog = stack.push<string>(page('dialog'), 'overlay');
    const detail = stack.push(page('detail'));
    expect(stack.topHistoryIndex).toBe(5);

    stack.remove(stack.routes[1].id, 'closed');
    expect(names(stack)).toEqual(['home', 'detail']);
    expect(stack.topHistoryIndex).toBe(4);
    expect(await dialog).toBe('closed');

    stack.pop('done');
    expect(await detail).toBe('done');
  });

  it('settles every route once, whichever way it goes', async () => {
    const stack = new NavigationStack(page('home'));
    const first = stack.push(page('a'));
    const second = stack.push(page('b'));
    stack.syncToHistoryIndex(0);
    stack.pop('late');
    expect(await Promise.all([first, second])).toEqual([undefined, undefined]);
    expect(names(stack)).toEqual(['home']);
  });

  it.each([
    ['an index inside the stack', 1, true, ['home', 'a']],
    ['the top index', 2, true, ['home', 'a', 'b']],
    ['an index below the first screen', -1, false, ['home', 'a', 'b']],
  ])('syncing history to %s', (_name, offset, inside, left) => {
    const stack = new NavigationStack(page('home'), 4);
    stack.push(page('a'));
    stack.push(page('b'));
    expect(stack.syncToHistoryIndex(4 + offset)).toBe(inside);
    expect(names(stack)).toEqual(left);
  });

  it('resetTo starts a new bottom at the current history place, so back goes no further', () => {
    const stack = new NavigationStack(page('home'));
    stack.push(page('a'));
    stack.resetTo(page('login'));
    expect(names(stack)).toEqual(['login']);
    expect(stack.baseIndex).toBe(1);
    expect(stack.syncToHistoryIndex(0)).toBe(false);
    expect(stack.canPop()).toBe(false);
  });
});
