// @vitest-environment happy-dom
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useMessenger } from '../../src/app/messages/index.js';
import { useNavigator } from '../../src/app/navigation/index.js';
import {
  backGesture,
  click,
  mountCount,
  renderApp,
  settle,
  shownScreenTitle,
  TestScreen,
} from './render_app.js';

afterEach(cleanup);

/**
 * Functions rather than elements, so that each opening makes a new element. Opened from an A, they
 * give the stack A, B, C used by many tests below.
 */
const screenC = () => <TestScreen name="C" />;
const screenB = () => <TestScreen name="B" opens={screenC} />;

describe('the navigation stack', () => {
  it('push awaits the value the pushed screen pops with', async () => {
    renderApp(<TestScreen name="A" opens={screenB} />);
    click('A open');
    // Checked without settling first: a pushed screen is on show as soon as the click has been
    // handled. The pop below is given time, since its value reaches the opener through a promise.
    expect(shownScreenTitle()).toBe('screen B');
    click('B pop');
    await settle();
    expect(shownScreenTitle()).toBe('screen A');
    expect(screen.getByText('A result from B')).toBeTruthy();
  });

  it('keeps the screen underneath mounted, hidden and with its state', async () => {
    renderApp(<TestScreen name="A" opens={screenB} />);
    click('A count up');
    click('A count up');
    fireEvent.change(screen.getByLabelText('A note'), { target: { value: 'half-typed' } });
    click('A open');
    expect(shownScreenTitle()).toBe('screen B');
    // The layer is held as a DOM node, so the later check on `inert` is made on this very node and
    // not on one drawn anew.
    const layerA = screen.getByText('screen A').closest('[data-screen-layer]')!;
    expect(layerA.hasAttribute('inert')).toBe(true);

    click('B pop');
    await settle();
    expect(shownScreenTitle()).toBe('screen A');
    expect(screen.getByText('A count 2')).toBeTruthy();
    // The text typed was never submitted anywhere; it survives only because the screen stayed
    // mounted under B.
    expect((screen.getByLabelText('A note') as HTMLInputElement).value).toBe('half-typed');
    expect(layerA.hasAttribute('inert')).toBe(false);
    expect(mountCount('A')).toBe(1);
  });

  // From A, B, C one gesture removes only C, so A still waits for B and shows "none". Two gestures
  // remove B as well, which settles A's push with undefined.
  it.each([
    ['one back gesture', 1, 'screen B', 'A result none'],
    ['two back gestures', 2, 'screen A', 'A result undefined'],
  ])(
    '%s pops that many screens, each without a value',
    async (_name, gestures, shown, resultText) => {
      renderApp(<TestScreen name="A" opens={screenB} />);
      click('A open');
      click('B open');
      await settle();
      expect(shownScreenTitle()).toBe('screen C');
      // Each gesture is awaited before the next, so two gestures are two separate steps back and
      // not one jump.
      for (let i = 0; i < gestures; i++) await backGesture();
      expect(shownScreenTitle()).toBe(shown);
      // In the first row A is still covered by B here. Text queries find hidden elements too, so
      // its result can be read all the same.
      expect(screen.getByText(resultText)).toBeTruthy();
    },
  );

  it('after a pop, the back gesture does not bring the popped screen back', async () => {
    renderApp(<TestScreen name="A" opens={screenB} />);
    click('A open');
    await settle();
    click('B open');
    await settle();
    // C goes by its own button, not by a gesture. The one gesture afterwards must then pop B, and
    // not be used up on a place C left in the history.
    click('C pop');
    await settle();
    expect(shownScreenTitle()).toBe('screen B');
    await backGesture();
    expect(shownScreenTitle()).toBe('screen A');
  });

  it('a replaced screen is gone for good: its opener gets the value and the back gesture skips it', async () => {
    // Start gives way to Login, which can open B. The stack goes from A, Start to A, Login and
    // then to A, Login, B.
    const start = () => (
      <TestScreen name="Start" replacesWith={() => <TestScreen name="Login" opens={screenB} />} />
    );
    renderApp(<TestScreen name="A" opens={start} />);
    click('A open');
    click('Start replace');
    await settle();
    expect(shownScreenTitle()).toBe('screen Login');
    expect(screen.queryByText('screen Start')).toBeNull();
    // The opener of the replaced screen has its answer already.
    expect(screen.getByText('A result replaced Start')).toBeTruthy();

    click('Login open');
    await settle();
    // The first gesture pops B and the second pops Login. A stop at Start between Login and A
    // would fail the last check.
    await backGesture();
    expect(shownScreenTitle()).toBe('screen Login');
    await backGesture();
    expect(shownScreenTitle()).toBe('screen A');
  });

  it('a replaced first screen leaves nothing to go back to', async () => {
    renderApp(
      <TestScreen name="Splash" replacesWith={() => <TestScreen name="Login" opens={screenB} />} />,
    );
    click('Splash replace');
    click('Login open');
    await settle();
    await backGesture();
    expect(shownScreenTitle()).toBe('screen Login');
    // Login is now the bottom of the stack, so this second gesture has no screen to pop and must
    // leave it on show.
    await backGesture();
    expect(shownScreenTitle()).toBe('screen Login');
    expect(screen.queryByText('screen Splash')).toBeNull();
  });

  it('the last screen is never popped', async () => {
    renderApp(<TestScreen name="A" />);
    click('A pop');
    await settle();
    expect(shownScreenTitle()).toBe('screen A');
  });

  it('resetTo removes every screen and settles their openers', async () => {
    // Sits on top of Home and Profile, so the reset has two screens below it to remove as well as
    // its own.
    function SignOut() {
      const navigator = useNavigator();
      return (
        <button onClick={() => navigator.resetTo(<TestScreen name="Login" />)}>sign out</button>
      );
    }
    renderApp(
      <TestScreen
        name="Home"
        opens={() => <TestScreen name="Profile" opens={() => <SignOut />} />}
      />,
    );
    click('Home open');
    click('Profile open');
    await settle();
    click('sign out');
    await settle();
    expect(shownScreenTitle()).toBe('screen Login');
    expect(screen.queryByText('screen Home')).toBeNull();
    await backGesture();
    expect(shownScreenTitle()).toBe('screen Login');
  });
});

describe('a screen prepared ahead of the replace that shows it', () => {
  // Differs from C in its key as well as its name, so the two cannot be taken for the same screen.
  const screenD = () => <TestScreen key="D" name="D" />;
  const first = () =>
    renderApp(<TestScreen name="A" prepares={screenC} replacesWith={screenC} opens={screenD} />);
  // Hidden screens are out of reach of role queries.
  const heading = (name: string) =>
    [...document.querySelectorAll('h1')].find((h1) => h1.textContent === name);

  it('is drawn hidden, its effects held back, and then shown as drawn', async () => {
    first();
    click('A prepare');
    await settle();
    const drawn = heading('screen C');
    expect(drawn).toBeTruthy();
    expect(shownScreenTitle()).toBe('screen A');
    // The heading is in the document while the mount count is still 0: the screen has been
    // rendered, but its effects have not run.
    expect(mountCount('C')).toBe(0);

    click('A replace');
    await settle();
    expect(shownScreenTitle()).toBe('screen C');
    // Compares DOM nodes, not texts: the hidden drawing itself must come into view, as a second
    // rendering would make a new heading.
    expect(heading('screen C')).toBe(drawn);
    expect(mountCount('C')).toBe(1);
  });

  // In both rows the prepared screen is not the one then shown: D is prepared and C replaces, or C
  // is prepared and D is pushed.
  it.each([
    ['a replace with another screen', 'A replace', 'screen C', screenD],
    ['a push', 'A open', 'screen D', screenC],
  ])('is dropped by %s', async (_name, button, shown, prepared) => {
    renderApp(<TestScreen name="A" prepares={prepared} replacesWith={screenC} opens={screenD} />);
    click('A prepare');
    await settle();
    const drawn = heading(prepared === screenC ? 'screen C' : 'screen D');
    expect(drawn).toBeTruthy();
    click(button);
    await settle();
    expect(shownScreenTitle()).toBe(shown);
    // The node was held from before the click, so this shows that the prepared drawing has left
    // the document rather than just being hidden.
    expect(drawn!.isConnected).toBe(false);
  });
});

describe('a screen covered and shown again', () => {
  it('is not drawn again for what only needs to know its route (its messages)', async () => {
    let draws = 0;
    function WithMessages() {
      useMessenger();
      // Counted in the render body, so each time React calls the component adds one, whether or
      // not anything changes on the page.
      draws++;
      return <TestScreen name="A" opens={screenB} />;
    }
    renderApp(<WithMessages />);
    // Taken after the first drawing, so the test does not depend on how many renders the start
    // needs. Covering A with B and popping B must then add none.
    const before = draws;
    click('A open');
    expect(shownScreenTitle()).toBe('screen B');
    click('B pop');
    await settle();
    expect(shownScreenTitle()).toBe('screen A');
    expect(draws).toBe(before);
  });
});

describe('screen changes that slide', () => {
  // Lists the layers in document order by their heading, marking those with `aria-hidden`, for
  // example "screen A hidden". One comparison thus covers which layers exist, their order and
  // which are hidden.
  const layers = () =>
    [...document.querySelectorAll('[data-screen-layer]')].map(
      (layer) =>
        `${layer.querySelector('h1')?.textContent}${layer.getAttribute('aria-hidden') === 'true' ? ' hidden' : ''}`,
    );

  it('draw both screens while sliding, then keep only the one below hidden or drop the popped one', async () => {
    renderApp(<TestScreen name="A" opens={screenB} />, 60);
    click('A open');
    // Read straight after the click to catch the slide under way: A is still drawn and not yet
    // hidden. The end of the slide is waited for.
    expect(layers()).toEqual(['screen A', 'screen B']);
    await waitFor(() => expect(layers()).toEqual(['screen A hidden', 'screen B']));

    click('B pop');
    await settle();
    expect(layers()).toEqual(['screen A', 'screen B']);
    // The popped screen is still drawn while it slides out, but inert, so it takes no more clicks
    // or focus.
    expect(screen.getByText('screen B').closest('[data-screen-layer]')!.hasAttribute('inert')).toBe(
      true,
    );
    await waitFor(() => expect(layers()).toEqual(['screen A']));
  });
});

describe('the home screen', () => {
  // The key decides what happens to a new home: the same key keeps the mounted screen, another key
  // puts a new one in its place.
  const splash = (
    <TestScreen key="splash" name="Splash" replacesWith={() => <TestScreen name="Next" />} />
  );
  const permissions = <TestScreen key="permissions" name="Permissions" />;

  it('keeps a home with the same key, with its state', () => {
    const app = renderApp(splash);
    click('Splash count up');
    // A new element with other props but the same key. The count of 1 and the single mount show
    // that it updated the screen in place.
    app.setHome(<TestScreen key="splash" name="Splash" />);
    expect(screen.getByText('Splash count 1')).toBeTruthy();
    expect(mountCount('Splash')).toBe(1);
  });

  it('takes a home with another key while the first screen is still the home', async () => {
    const app = renderApp(splash);
    app.setHome(permissions);
    await settle();
    expect(shownScreenTitle()).toBe('screen Permissions');
    expect(screen.queryByText('screen Splash')).toBeNull();
    app.setHome(splash);
    await settle();
    expect(shownScreenTitle()).toBe('screen Splash');
    // One mount at the start and one on coming back: Permissions had removed the first Splash, so
    // its state is not brought back.
    expect(mountCount('Splash')).toBe(2);
  });

  it('ignores home changes once the first screen has replaced itself', async () => {
    const app = renderApp(splash);
    click('Splash replace');
    await settle();
    app.setHome(permissions);
    await settle();
    expect(shownScreenTitle()).toBe('screen Next');
    expect(screen.queryByText('screen Permissions')).toBeNull();
  });
});

describe('pushing from outside a click', () => {
  it('a push right after a pop lands on top, and back returns to the right screen', async () => {
    // Pops itself and pushes D within one click, with nothing awaited between, so the push must
    // not rely on the pop having settled in the history.
    function Chain() {
      const navigator = useNavigator();
      return (
        <button
          onClick={() => {
            navigator.pop();
            void navigator.push(<TestScreen name="D" />);
          }}
        >
          chain
        </button>
      );
    }
    renderApp(<TestScreen name="A" opens={() => <Chain />} />);
    click('A open');
    await settle();
    click('chain');
    await settle();
    expect(shownScreenTitle()).toBe('screen D');
    // D has taken the place above A, so a single gesture is enough; Chain must not turn up in
    // between.
    await backGesture();
    expect(shownScreenTitle()).toBe('screen A');
  });
});

describe('the focus after each navigation', () => {
  const focusedText = () => document.activeElement?.textContent ?? '';

  /** A screen whose heading comes only after its data has loaded. */
  function LateHeading() {
    const [loaded, setLoaded] = useState(false);
    useEffect(() => {
      // The heading comes 50 ms after the mount, so the focus has to be given later than the push.
      // Clearing the timer keeps an unmounted screen from setting state.
      const timer = setTimeout(() => setLoaded(true), 50);
      return () => clearTimeout(timer);
    }, []);
    return loaded ? <h1>late heading</h1> : <p>loading</p>;
  }

  // Has both a heading and a field that focuses itself, so moving the focus to the heading
  // regardless would fail the test.
  function OwnFocus() {
    return (
      <div>
        <h1>form heading</h1>
        <input aria-label="first field" autoFocus />
      </div>
    );
  }

  it('goes to the heading of the screen pushed, and back to the one shown again after a pop', async () => {
    renderApp(<TestScreen name="A" opens={screenB} />);
    click('A open');
    await settle();
    expect(focusedText()).toBe('screen B');
    click('B pop');
    await settle();
    expect(focusedText()).toBe('screen A');
  });

  it('waits for a heading drawn late, and leaves a field that took the focus on its own', async () => {
    renderApp(<TestScreen name="A" opens={() => <LateHeading />} />);
    click('A open');
    await waitFor(() => expect(focusedText()).toBe('late heading'));

    // Without this the first app would stay in the document and `click('A open')` would meet two
    // buttons.
    cleanup();
    renderApp(<TestScreen name="A" opens={() => <OwnFocus />} />);
    click('A open');
    await settle();
    // An input has no text content, so the field is recognised by its label instead of by
    // `focusedText`.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('first field');
  });
});
