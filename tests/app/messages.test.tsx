// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Button, DialogActions, DialogTitle } from '@mui/material';
import { useDialogs, useMessenger, type OverlayOptions } from '../../src/app/messages/index.js';
import { backGesture, click, renderApp, settle, shownScreenTitle } from './render_app.js';

afterEach(cleanup);

/**
 * Opens the overlay of the given kind and writes its result on the screen. `String(result)` turns
 * a dismissal into "answer undefined", which the tests can tell from "answer none", where nothing
 * has been answered yet.
 */
function Asker({ kind, options }: { kind: 'dialog' | 'sheet'; options?: OverlayOptions }) {
  const { showDialog, showBottomSheet } = useDialogs();
  const [answer, setAnswer] = useState('none');
  const show = kind === 'dialog' ? showDialog : showBottomSheet;
  return (
    <div>
      <h1>screen Asker</h1>
      <p>answer {answer}</p>
      <button
        onClick={async () => {
          const result = await show<string>(
            (close) => (
              <>
                <DialogTitle>Delete station?</DialogTitle>
                <DialogActions>
                  <Button onClick={() => close('yes')}>Yes</Button>
                </DialogActions>
              </>
            ),
            options,
          );
          setAnswer(String(result));
        }}
      >
        ask
      </button>
    </div>
  );
}

/**
 * Sends the key to the element with the dialog role when there is one, and otherwise to the one
 * with the presentation role, so the same helper serves both kinds of overlay.
 */
async function pressEscape(): Promise<void> {
  fireEvent.keyDown(
    screen.getByRole(document.querySelector('[role=dialog]') ? 'dialog' : 'presentation'),
    {
      key: 'Escape',
    },
  );
  await settle();
}

// Each test below runs twice, once for the dialog and once for the sheet, so both must keep the
// same rules.
describe.each(['dialog', 'sheet'] as const)('a %s', (kind) => {
  it('resolves with the value it is closed with and goes away', async () => {
    renderApp(<Asker kind={kind} />);
    click('ask');
    await settle();
    click('Yes');
    await settle();
    expect(screen.getByText('answer yes')).toBeTruthy();
    // The answer may arrive while the overlay is still on its way out, so its removal is waited
    // for instead of expected at once.
    await waitFor(() => expect(screen.queryByText('Delete station?')).toBeNull());
  });

  it('is dismissed by Escape with no value, unless it is not dismissible', async () => {
    renderApp(<Asker kind={kind} options={{ dismissible: false }} />);
    click('ask');
    await settle();
    await pressEscape();
    expect(screen.getByText('Delete station?')).toBeTruthy();
    // Takes the first app down, its open overlay included; otherwise the next `click('ask')` would
    // find two buttons.
    cleanup();

    renderApp(<Asker kind={kind} />);
    click('ask');
    await settle();
    await pressEscape();
    expect(screen.getByText('answer undefined')).toBeTruthy();
  });

  it('is closed by the back gesture, leaving its screen', async () => {
    renderApp(<Asker kind={kind} />);
    click('ask');
    await settle();
    await backGesture();
    expect(screen.getByText('answer undefined')).toBeTruthy();
    // One gesture is spent on the overlay alone and must not pop the screen under it as well.
    expect(shownScreenTitle()).toBe('screen Asker');
  });
});

function Notifier() {
  const messenger = useMessenger();
  return (
    <div>
      <button
        onClick={() => messenger.showSnackBar({ message: 'First failure', color: '#D32F2F' })}
      >
        first
      </button>
      <button
        onClick={() => messenger.showSnackBar({ message: 'Second failure', durationMs: 150 })}
      >
        second
      </button>
      <button
        onClick={() =>
          messenger.showSnackBar({
            message: 'Station archived',
            action: { label: 'UNDO', onPress: () => undo() },
          })
        }
      >
        archive
      </button>
    </div>
  );
}
/**
 * Declared after `Notifier`, which works because the component reads it only when the action is
 * pressed, long after the module has run.
 */
const undo = vi.fn();

describe('transient messages', () => {
  it('show one at a time: a new message takes the place of the shown one', async () => {
    renderApp(<Notifier />);
    click('first');
    await settle();
    // Comparing the whole list shows that there is exactly one message, so the next check also
    // proves that the first one has gone.
    expect(screen.getAllByRole('status').map((node) => node.textContent)).toEqual([
      'First failure',
    ]);
    // The computed colour may come back as written or as rgb; D3 is 211 and 2F is 47, so both
    // forms name the same colour.
    expect(getComputedStyle(screen.getByRole('status')).backgroundColor).toMatch(
      /#D32F2F|rgb\(211, 47, 47\)/i,
    );
    click('second');
    await settle();
    expect(screen.getAllByRole('status').map((node) => node.textContent)).toEqual([
      'Second failure',
    ]);
  });

  it('go away after their duration', async () => {
    renderApp(<Notifier />);
    // The second message is the one with a short duration of its own, 150 ms, which leaves plenty
    // of room within the 2000 ms wait.
    click('second');
    await settle();
    expect(screen.getByText('Second failure')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Second failure')).toBeNull(), { timeout: 2000 });
  });

  it('run their action once and close', async () => {
    // The mock is shared by the whole module, so calls from elsewhere must not add to the count
    // checked below.
    undo.mockClear();
    renderApp(<Notifier />);
    click('archive');
    await settle();
    click('UNDO');
    await act(async () => {});
    expect(undo).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Station archived')).toBeNull(), {
      timeout: 2000,
    });
  });

  it('stay on show when the screen that asked for them goes away', async () => {
    // The messenger comes from the screen, but it is used by a button inside the dialog, which
    // closes itself right after showing the message.
    function Form() {
      const messenger = useMessenger();
      const { showDialog } = useDialogs();
      return (
        <button
          onClick={() =>
            void showDialog((close) => (
              <Button
                onClick={() => {
                  messenger.showSnackBar({ message: 'Police station added successfully' });
                  close();
                }}
              >
                save
              </Button>
            ))
          }
        >
          add
        </button>
      );
    }
    renderApp(<Form />);
    click('add');
    await settle();
    click('save');
    await settle();
    // Waiting until the dialog has left the document first makes the last check meaningful: the
    // message is still there without it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'save' })).toBeNull());
    expect(screen.getByText('Police station added successfully')).toBeTruthy();
  });
});
