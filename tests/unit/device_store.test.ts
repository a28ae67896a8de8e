/*
 * Exercises the lists kept on the device against an in-memory IndexedDB, which is imported first
 * so that it is in place before the store's modules load. The first part writes and reads copies
 * directly and checks that signing out empties the store. The second puts a paged list over such a
 * copy and holds back the server's page, so that the state before and after the answer can be
 * checked. The tests share one database, which is cleared after each of them.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { PagedList } from '../../src/app/lists/paged_list.js';
import {
  PoliceStationModel,
  type PoliceStationModelFields,
} from '../../src/models/police_station_model.js';
import { deviceList } from '../../src/platform/device_store/device_copies.js';
import { clearDeviceStore, deviceDb } from '../../src/platform/device_store/device_db.js';
import { forgetWhenSignedOut } from '../../src/platform/device_store/forget_when_signed_out.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';

setDebugPrint(() => {});
// The promise is returned, so the next test starts only when the store has been cleared.
afterEach(() => clearDeviceStore());

/**
 * Each call makes a new handle on the same stored copy, found by officer and list name. The
 * callback rebuilds a model from its stored fields, because IndexedDB keeps the data of an object
 * but not its class.
 */
const stationList = (uid: string, name = 'stations/active') =>
  deviceList(uid, name, (fields: PoliceStationModelFields) => new PoliceStationModel(fields));

const station = (id: string, name: string) =>
  new PoliceStationModel({
    id,
    name,
    createdAt: new Date(1_700_000_000_000),
    createdBy: 'u1',
    isArchived: false,
  });

describe('a list kept on the device', () => {
  it('gives back the models it was given, with their dates, for the officer who kept them only', async () => {
    await stationList('u1').write([station('a', 'Kotwali'), station('b', 'Hazratganj')], 42);
    const copy = await stationList('u1').read();
    // The 42 is the time handed to write above; it comes back untouched beside the records.
    expect(copy?.savedAt).toBe(42);
    expect(copy?.value.map((record) => record instanceof PoliceStationModel)).toEqual([true, true]);
    expect(
      copy?.value.map((record) => [record.id, record.name, record.createdAt.getTime()]),
    ).toEqual([
      ['a', 'Kotwali', 1_700_000_000_000],
      ['b', 'Hazratganj', 1_700_000_000_000],
    ]);
    // A copy kept under another officer or another list name must read as missing, which is null
    // and not an empty list.
    expect(await stationList('u2').read()).toBeNull();
    expect(await stationList('u1', 'stations/archived').read()).toBeNull();
  });

  it('keeps an empty list as empty, not as missing', async () => {
    await stationList('u1').write([]);
    expect((await stationList('u1').read())?.value).toEqual([]);
  });

  it('is gone, with every draft, once nobody is signed in', async () => {
    await stationList('u1').write([station('a', 'Kotwali')]);
    const db = (await deviceDb())!;
    // Put straight into the database, since only the emptying of the drafts matters here.
    await db.put('drafts', { key: 'u1/fir', values: { title: 'x' }, savedAt: 1 });
    const listeners: ((user: unknown) => void)[] = [];
    let userRecordsForgotten = 0;
    forgetWhenSignedOut(
      {
        onAuthStateChanged: (listener) => {
          // Collecting the listeners lets the test announce sign-in and sign-out itself.
          listeners.push(listener);
          return () => {};
        },
      },
      async () => void userRecordsForgotten++,
    );
    // An announcement with an officer must leave the copies alone; only null clears them.
    listeners[0]({ uid: 'u1' });
    expect(await stationList('u1').read()).not.toBeNull();
    expect(userRecordsForgotten).toBe(0);
    listeners[0](null);
    // The listener gives nothing to await, so the clearing is polled for. The drafts and the
    // callback are then checked without polling, so they must be done by the time the copies are
    // gone.
    await expect.poll(() => db.count('copies')).toBe(0);
    expect(await db.count('drafts')).toBe(0);
    expect(userRecordsForgotten).toBe(1);
  });
});

type Answer = 'records' | 'empty' | 'fails';

/** A one-tab register over a device copy, its server page held until `answer` is called. */
function registerWith(kept: readonly PoliceStationModel[] | null) {
  const copy = stationList('u1');
  // Unset until the register asks for its first page; fetchPage then stores here the function that
  // settles that request.
  let answer!: (how: Answer) => void;
  const register = new PagedList(
    {
      tabs: ['active'] as const,
      key: 'stations',
      fetchPage: () =>
        new Promise<{ stations: PoliceStationModel[]; lastDocument: null; hasMore: boolean }>(
          (resolve, reject) => {
            answer = (how) => {
              if (how === 'fails') reject(new Error('Failed to fetch'));
              else
                resolve({
                  stations: how === 'records' ? [station('s', 'Server')] : [],
                  lastDocument: null,
                  hasMore: false,
                });
            };
          },
        ),
      idOf: (record: PoliceStationModel) => record.id,
      filter: (records: readonly PoliceStationModel[]) => records,
      initialFilter: '',
      // The register and the test use the same handle, so the test can read what the register
      // wrote back.
      deviceCopy: () => copy,
    },
    () => null,
  );
  const names = () => register.current.tabs.active.displayed.map((record) => record.name);
  return {
    register,
    names,
    copy,
    // Looks up the variable when called. Returning the variable itself would hand out the
    // undefined it holds before the first request.
    answer: (how: Answer) => answer(how),
    async start() {
      // An empty array is truthy, so it is written as an empty copy; only null leaves the device
      // with no copy at all.
      if (kept) await copy.write(kept, 7);
      // Not awaited, because opening finishes only after the server's answer, which the test has
      // yet to give.
      const opened = register.open();
      // Waits until the page has been requested; before that there is no request to answer.
      await expect.poll(() => answer !== undefined).toBe(true);
      // Wrapped: an async function would wait for a returned promise itself.
      return { opened };
    },
  };
}

describe('a paged list over the device copy', () => {
  it('shows the device copy while the server answers, then the server page, and keeps that', async () => {
    const list = registerWith([station('d', 'Device')]);
    const { opened } = await list.start();
    // Reading the copy is asynchronous, so its records appear some time after opening, with the
    // server still pending.
    await expect.poll(list.names).toEqual(['Device']);
    expect(list.register.current.tabs.active.savedAt).toBe(7);
    expect(list.register.current.loading).toBe(true);

    list.answer('records');
    await opened;
    expect(list.names()).toEqual(['Server']);
    // A null savedAt means that the records shown come from the server and not from the device.
    expect(list.register.current.tabs.active.savedAt).toBeNull();
    // The new copy may still be on its way to the database when opening has finished, hence the
    // poll.
    await expect
      .poll(async () => (await list.copy.read())?.value.map((record) => record.name))
      .toEqual(['Server']);
  });

  it.each([
    // kept, answer, shown, savedAt, failure told
    ['a copy, server fails', [station('d', 'Device')], 'fails', ['Device'], 7, true],
    ['no copy, server fails', null, 'fails', [], null, true],
    ['a copy, server says empty', [station('d', 'Device')], 'empty', [], null, false],
    ['an empty copy, server fails', [], 'fails', [], 7, true],
  ] as const)('%s', async (_case, kept, answer, shown, savedAt, failed) => {
    const list = registerWith(kept);
    const { opened } = await list.start();
    // Nothing waits for the device copy to be shown first, so the outcome must hold even if the
    // answer overtakes it.
    list.answer(answer);
    await opened;
    expect(list.names()).toEqual(shown);
    // After a failure this tells an empty copy (7) from no copy (null), though both show no
    // records.
    expect(list.register.current.tabs.active.savedAt).toBe(savedAt);
    expect(list.register.current.loadError !== '').toBe(failed);
    expect(list.register.current.loading).toBe(false);
  });

  it('a failed load leaves the device copy as it was', async () => {
    const list = registerWith([station('d', 'Device')]);
    const { opened } = await list.start();
    list.answer('fails');
    await opened;
    // Had the failure been stored as an empty page, the officer would lose the records at the next
    // opening without a server.
    expect((await list.copy.read())?.value.map((record) => record.name)).toEqual(['Device']);
  });
});
