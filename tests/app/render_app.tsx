import { StrictMode, useEffect, useState, type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost, useNavigator, useRouteIdentity } from '../../src/app/navigation/index.js';
import { AppRestarter } from '../../src/app/restarter.js';
import { appTheme } from '../../src/app/theme.js';

const instances = new Map<string, Set<object>>();

function appTree(home: ReactElement, transitionMs: number) {
  return (
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <AppRestarter>
          <MessengerHost>
            <NavigatorHost home={home} transitionMs={transitionMs} />
          </MessengerHost>
        </AppRestarter>
      </ThemeProvider>
    </StrictMode>
  );
}

/**
 * The app's providers around a navigator starting at `home`, with instant screen changes unless
 * `transitionMs` is given. `setHome` draws the same tree with another home element.
 */
export function renderApp(home: ReactElement, transitionMs = 0) {
  window.history.replaceState(null, '');
  instances.clear();
  const result = render(appTree(home, transitionMs));
  return {
    ...result,
    setHome: (next: ReactElement) => result.rerender(appTree(next, transitionMs)),
  };
}

/** How many component instances a test screen has had; a kept screen has one. */
export function mountCount(name: string): number {
  return instances.get(name)?.size ?? 0;
}

export interface TestScreenProps {
  name: string;
  /** What its "open" button pushes; it shows the value that comes back. */
  opens?: () => ReactElement;
  /** What its "replace" button puts in its place. */
  replacesWith?: () => ReactElement;
  /** What its "prepare" button draws ahead, hidden. */
  prepares?: () => ReactElement;
}

/** A screen with state of its own (a counter and a text field) and buttons for each move. */
export function TestScreen({ name, opens, replacesWith, prepares }: TestScreenProps) {
  const navigator = useNavigator();
  const route = useRouteIdentity();
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('none');
  // StrictMode runs effects twice for one instance; the set counts the instance once.
  const [instance] = useState(() => ({}));
  useEffect(() => {
    instances.set(name, (instances.get(name) ?? new Set()).add(instance));
  }, [name, instance]);
  return (
    <div>
      <h1>screen {name}</h1>
      <p>
        {name} count {count}
      </p>
      <p>
        {name} result {result}
      </p>
      <input aria-label={`${name} note`} />
      <button onClick={() => setCount((value) => value + 1)}>{name} count up</button>
      {opens && (
        <button onClick={async () => setResult(String(await navigator.push<string>(opens())))}>
          {name} open
        </button>
      )}
      {replacesWith && (
        <button onClick={() => navigator.replace(replacesWith(), `replaced ${name}`)}>
          {name} replace
        </button>
      )}
      {prepares && (
        <button onClick={() => navigator.prepare(prepares(), route.id)}>{name} prepare</button>
      )}
      <button onClick={() => navigator.pop(`from ${name}`)}>{name} pop</button>
    </div>
  );
}

export function click(text: string): void {
  fireEvent.click(screen.getByRole('button', { name: text }));
}

/** The screen on top: the only layer not hidden from people. */
export function shownScreenTitle(): string {
  const visible = [...document.querySelectorAll('[data-screen-layer]')].filter(
    (layer) => layer.getAttribute('aria-hidden') !== 'true',
  );
  if (visible.length !== 1) throw new Error(`${visible.length} screens are shown`);
  return visible[0].querySelector('h1')?.textContent ?? '';
}

/** The phone's back gesture, and the time the browser takes to report it. */
export async function backGesture(): Promise<void> {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

/** Lets promise callbacks and history traversals started by a click settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}
