/*
 * Drives `NavigationStack` directly, without drawing any screen. A push returns a promise that
 * settles when its route leaves the stack, and the tests read the remaining routes by their keys.
 * The stack also matches each route to a place in the history, counted up from the index given to
 * the constructor.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../../src/app/navigation/navigation_stack.js';
import { UserModel } from '../../src/models/user_model.js';

const page = (name: string) => <div key={name}>{name}</div>;
const names = (stack: NavigationStack) => stack.routes.map((route) => route.element.key);

describe('NavigationStack', () => {
  it('removing a route below the top keeps the top, settles the removed one and shortens history', async () => {
    // Home is at history place 3, the dialog at 4 and the detail at 5. Removing the dialog moves
    // the detail down to 4.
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
    // Removes a and b in one step, both without a value. The pop after it finds only home, which
    // stays, and "late" reaches nobody.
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
    // Home is at 4, a at 5 and b at 6. Offset 1 means place 5, which drops b; offset -1 means 3,
    // which is refused with nothing removed.
    const stack = new NavigationStack(page('home'), 4);
    stack.push(page('a'));
    stack.push(page('b'));
    expect(stack.syncToHistoryIndex(4 + offset)).toBe(inside);
    expect(names(stack)).toEqual(left);
  });

  it.each([
    ['a record alike', { uid: 'u1', name: 'Ravi', createdAt: 0 }, true],
    ['a changed record', { uid: 'u1', name: 'Ravi Verma', createdAt: 0 }, false],
  ])(
    'a replace with %s shows the prepared element itself, or the new one',
    (_case, record, kept) => {
      const stack = new NavigationStack(page('splash'));
      const Home = (_props: { user: UserModel }) => null;
      const prepared = (
        <Home key="u1" user={UserModel.fromMap({ uid: 'u1', name: 'Ravi', createdAt: 0 })} />
      );
      // The two users are separate objects even when their records are alike, so the prepared
      // element is kept for equal content, not for identity.
      stack.prepare(prepared, stack.top.id);
      const shown = <Home key="u1" user={UserModel.fromMap(record)} />;
      stack.replace(shown);
      expect(stack.top.id).toBe(2);
      expect(stack.top.element).toBe(kept ? prepared : shown);
      expect(stack.prepared).toBeNull();
    },
  );

  it('refuses a screen prepared for a screen no longer on top', () => {
    const stack = new NavigationStack(page('splash'));
    // Kept from before `setHome`, which puts another route on top, so the id is out of date when
    // `prepare` gets it.
    const splash = stack.top.id;
    stack.setHome(page('permissions'));
    stack.prepare(page('login'), splash);
    expect(stack.prepared).toBeNull();
  });

  it('resetTo starts a new bottom at the current history place, so back goes no further', () => {
    const stack = new NavigationStack(page('home'));
    stack.push(page('a'));
    stack.resetTo(page('login'));
    expect(names(stack)).toEqual(['login']);
    // Home was at 0 and a at 1. Login takes over place 1, so place 0 now lies below the bottom.
    expect(stack.baseIndex).toBe(1);
    expect(stack.syncToHistoryIndex(0)).toBe(false);
    expect(stack.canPop()).toBe(false);
  });
});
