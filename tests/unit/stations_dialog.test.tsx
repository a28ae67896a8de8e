// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useNavigator } from '../../src/app/navigation/index.js';
import { PoliceStationService } from '../../src/services/police_station_service.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import {
  AddPoliceStationDialog,
  stationNameError,
} from '../../src/widgets/add_police_station_dialog.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { showApp, signUpOfficer, type Officer } from './stations_fixture.js';

/**
 * Drives the add-station dialog against a real test server started once for all the tests here.
 * Each dialog test signs up its own officer, opens the dialog through a button, types and presses
 * as a user would, then compares three things: what the page shows, how the service was called,
 * and which names the server holds for that officer. Because the listing is per officer, the tests
 * can share one server and still expect an exact list.
 */
let server: TestServer;
beforeAll(async () => {
  setDebugPrint(() => {});
  server = await startTestServer();
});
afterAll(async () => {
  // If startup failed, the variable is still unset; the optional call keeps this hook from adding
  // a second error on top of the first.
  await server?.close();
});
afterEach(cleanup);

describe('the station name rules', () => {
  // Blankness is judged before length: three spaces are long enough, yet they get the "please
  // enter" rule, while a space followed by PS counts as three characters and passes.
  it.each([
    ['', 'please_enter_station_name'],
    ['   ', 'please_enter_station_name'],
    ['P', 'name_min_length'],
    ['PS', 'name_min_length'],
    // Checked as typed: the spaces count towards the length.
    [' PS', null],
    ['Kotwali', null],
  ])('%j gives %s', (name, rule) => {
    expect(stationNameError(name)).toBe(rule);
  });
});

/**
 * A component is needed here because the navigator comes from a hook, which works only inside the
 * host that showApp sets up.
 */
function Opener(props: { officer: Officer; onStationAdded: () => void }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator.pushOverlay(
          <AddPoliceStationDialog
            user={props.officer.user}
            onStationAdded={props.onStationAdded}
          />,
        )
      }
    >
      open
    </button>
  );
}

/**
 * The spy still calls the real method, so stations do reach the server while the calls are
 * counted. The same service instance goes into the stores, which is how the dialog's own calls
 * land on the spy. Returns only once the name field is on the page.
 */
async function openDialog(officer: Officer) {
  const service = new PoliceStationService({ db: officer.cloud.db });
  const addStation = vi.spyOn(service, 'addStation');
  const onStationAdded = vi.fn();
  showApp(<Opener officer={officer} onStationAdded={onStationAdded} />, { stations: service });
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByLabelText('Police Station Name');
  return { service, addStation, onStationAdded };
}

const typeName = (text: string) =>
  fireEvent.change(screen.getByLabelText('Police Station Name'), { target: { value: text } });
/**
 * Matches the label ADD exactly, so it throws while the button reads "Adding...".
 */
const pressAdd = () => fireEvent.click(screen.getByRole('button', { name: 'ADD' }));
/** The transient messages on show (the dialog hides the rest of the page from queries). */
const messages = () =>
  screen.queryAllByRole('status', { hidden: true }).map((element) => element.textContent);

async function storedNames(officer: Officer, service: PoliceStationService): Promise<string[]> {
  const page = await service.getAllStationsPaginated(null, officer.user.uid);
  return page.stations.map((item) => item.name);
}

describe('the add police station dialog', () => {
  it.each([
    ['', 'Please enter a police station name'],
    ['    ', 'Please enter a police station name'],
    ['PS', 'Name must be at least 3 characters'],
  ])('refuses %j under the field and writes nothing', async (name, message) => {
    const officer = await signUpOfficer(server);
    const { service, addStation, onStationAdded } = await openDialog(officer);
    typeName(name);
    pressAdd();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(addStation).not.toHaveBeenCalled();
    expect(onStationAdded).not.toHaveBeenCalled();
    expect(await storedNames(officer, service)).toEqual([]);
  });

  it('stores the name without its outer spaces, tells of it in green and calls back once', async () => {
    const officer = await signUpOfficer(server);
    const { service, onStationAdded } = await openDialog(officer);
    typeName('  Kotwali Nagar  ');
    pressAdd();
    // Must stay directly after the press, with no await between: the busy label lasts only until
    // the server's answer is handled.
    expect(screen.getByRole('button', { name: 'Adding...' }).hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(onStationAdded).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByLabelText('Police Station Name')).toBeNull());
    // The trailing OK is part of the message element too, and textContent joins the pieces without
    // a space.
    expect(messages()).toEqual(['Police station added successfullyOK']);
    expect(await storedNames(officer, service)).toEqual(['Kotwali Nagar']);
  });

  it('keeps a duplicate name in the field, shows why inline and in red, and a second failure replaces the first message', async () => {
    const officer = await signUpOfficer(server);
    const { service, addStation, onStationAdded } = await openDialog(officer);
    await service.addStation('Hazratganj', officer.user.uid);
    // Storing the first Hazratganj went through the spied method as well. Clearing the count makes
    // the dialog's first attempt call number 1, matching the loop counter.
    addStation.mockClear();

    const shown: Element[] = [];
    for (let attempt = 1; attempt <= 2; attempt++) {
      typeName('Hazratganj');
      pressAdd();
      await waitFor(() => expect(addStation).toHaveBeenCalledTimes(attempt));
      // The ADD label comes back when the failed attempt has finished; the next round's press
      // depends on it.
      await screen.findByRole('button', { name: 'ADD' });
      // Each failure brings a message of its own (the shown one is drawn anew, not kept).
      await waitFor(() => {
        // The callback is retried until nothing in it throws. In round two the first message may
        // still be on show: it is one element, but already in the list, so the check fails and is
        // tried again. The push stays last so that an element is recorded only after it has passed
        // as new.
        const current = screen.getAllByRole('status', { hidden: true });
        expect(current).toHaveLength(1);
        expect(shown).not.toContain(current[0]);
        shown.push(current[0]);
      });
      expect(messages()).toEqual(['Police station with this name already exists']);
    }
    expect(screen.getByRole('alert').textContent).toBe(
      'Police station with this name already exists',
    );
    expect((screen.getByLabelText('Police Station Name') as HTMLInputElement).value).toBe(
      'Hazratganj',
    );
    expect(screen.getByRole('button', { name: 'ADD' }).hasAttribute('disabled')).toBe(false);
    expect(onStationAdded).not.toHaveBeenCalled();
    // The single entry is the one stored before the loop; neither attempt added another.
    expect(await storedNames(officer, service)).toEqual(['Hazratganj']);
  });

  it('CANCEL closes without writing', async () => {
    const officer = await signUpOfficer(server);
    const { service, addStation } = await openDialog(officer);
    typeName('Chowk');
    fireEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByLabelText('Police Station Name')).toBeNull());
    // Lets pending promise work and state updates run first, so a write started by closing would
    // be counted before the checks below.
    await act(async () => {});
    expect(addStation).not.toHaveBeenCalled();
    expect(await storedNames(officer, service)).toEqual([]);
  });
});
