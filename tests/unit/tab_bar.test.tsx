// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TabBar, tabAfterKey } from '../../src/widgets/tab_bar.js';

afterEach(cleanup);

/**
 * TabBar shows whatever value it is given, so this wrapper keeps the choice in state; it starts at
 * 1, the 'All' tab.
 */
function ThreeTabs() {
  const [value, setValue] = useState(1);
  return (
    <TabBar
      value={value}
      onChange={setValue}
      tabs={[{ label: 'Unread' }, { label: 'All' }, { label: 'Sent' }]}
    />
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('the tab bar', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
  ])('%s from tab %i of three goes to %s', (key, focused, expected) => {
    // Movement wraps at both ends: with three tabs, right from 2 gives 0 and left from 0 gives 2.
    // Null means the key does not move the focus.
    expect(tabAfterKey(key, focused, 3)).toBe(expected);
  });

  it('marks only the chosen tab selected and reachable by Tab', () => {
    render(<ThreeTabs />);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    // Only the chosen tab is a stop for the Tab key; the others have -1 and are reached with the
    // arrows.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, 0, -1]);
  });

  it('chooses a tab when it is clicked', () => {
    render(<ThreeTabs />);
    fireEvent.click(tab('Sent'));
    expect(tab('Sent').getAttribute('aria-selected')).toBe('true');
    expect(tab('All').getAttribute('aria-selected')).toBe('false');
    expect(tab('Sent').tabIndex).toBe(0);
  });

  it('moves the focus with the arrow keys without choosing', () => {
    render(<ThreeTabs />);
    tab('All').focus();
    fireEvent.keyDown(tab('All'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('Sent'));
    // Sent is the last tab, so this second step wraps round to Unread. 'All' stays selected
    // throughout, because focus and choice are separate.
    fireEvent.keyDown(tab('Sent'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('Unread'));
    expect(tab('All').getAttribute('aria-selected')).toBe('true');
  });
});
