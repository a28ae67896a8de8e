import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { createCloud, type Cloud } from '../../src/platform/cloud/index.js';
import { textTable } from '../../src/utils/app_localizations.js';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';
import { seed } from '../integration/stores_fixture.js';
import { PAST_FIRST_RUN, type BrowserApp, type Phone, type PhoneOptions } from './harness.js';

// What the walks of an officer's register share: texts, accounts and the sign-in.

export type Language = 'en' | 'hi';

export const OFFICER_PASSWORD = 'officer-pass';

/** The screen's text for `key`, with its placeholders filled in. */
export function text(language: Language, key: string, params: Record<string, string> = {}): string {
  let value = textTable(language)?.get(key) ?? key;
  for (const [name, replacement] of Object.entries(params))
    value = value.replaceAll(`{${name}}`, replacement);
  return value;
}

export const button = (page: Page | Locator, name: string) =>
  page.getByRole('button', { name, exact: true });

export async function waitForText(page: Page, value: string, timeout = 15_000): Promise<void> {
  await page.getByText(value, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

export interface Officer {
  uid: string;
  email: string;
}

/** The first administrator (registered on first use) and the officers he creates. */
export function officerAccounts(app: BrowserApp, emailPrefix: string) {
  let adminCloud: Cloud | null = null;
  let officers = 0;

  async function administrator(): Promise<Cloud> {
    if (adminCloud) return adminCloud;
    const cloud = createCloud({ baseUrl: app.url });
    await cloud.auth.registerFirstAdmin('chief@police.in', 'chief-pass', 'Chief Officer');
    await cloud.auth.signInWithEmailAndPassword('chief@police.in', 'chief-pass');
    adminCloud = cloud;
    return cloud;
  }

  /** A new officer's account, made by the administrator through the server's API. */
  async function newOfficer(): Promise<Officer> {
    const admin = await administrator();
    const email = `${emailPrefix}${++officers}@police.in`;
    const { uid } = await admin.auth.adminCreateAccount(email, OFFICER_PASSWORD, {
      email,
      name: `Officer ${officers}`,
      isAdmin: false,
      createdAt: Date.now(),
    });
    return { uid, email };
  }

  return { administrator, newOfficer };
}

/** Stations written straight into the store, as if the officer had added them earlier; their ids. */
export async function seedStations(
  app: BrowserApp,
  officer: Officer,
  names: readonly string[],
  isArchived = false,
): Promise<string[]> {
  const stations = names.map((name) => ({
    id: randomUUID(),
    data: { name, createdAt: Date.now(), createdBy: officer.uid, isArchived },
  }));
  await seed(app.server, 'police_stations', stations);
  return stations.map((station) => station.id);
}

/** An investigation's stored document as the FIR form writes it; `fields` replace any part. */
export function investigationDoc(
  officer: Officer,
  stationId: string,
  caseNumber: string,
  at: Date,
  fields: Record<string, unknown> = {},
): { id: string; data: Record<string, unknown> } {
  const when = toLocalIsoString(at);
  return {
    id: randomUUID(),
    data: {
      title: 'Investigation ' + caseNumber,
      caseNumber,
      description: '',
      policeStationId: stationId,
      status: 'Ongoing',
      createdAt: when,
      investigatingOfficer: 'SI Meena Sharma',
      isArchived: false,
      createdBy: officer.uid,
      firNumber: caseNumber,
      sections: ['379'],
      incidentDate: when,
      firDate: when,
      firWriter: 'SI Meena Sharma',
      victimName: 'Sita Devi',
      victimAddress: '',
      incidentPlace: { place: 'Main market', distance: '2', direction: 'North' },
      suspects: [],
      ...fields,
    },
  };
}

/** A phone past the first run, signed in as the officer through the login screen. */
export function signInOfficer(
  app: BrowserApp,
  officer: Officer,
  language: Language,
  context?: PhoneOptions['context'],
): Promise<Phone> {
  return signInAs(app, officer.email, OFFICER_PASSWORD, language, context);
}

/** The administrator `administrator()` registers, signed in on a new phone. */
export function signInAdministrator(app: BrowserApp, language: Language): Promise<Phone> {
  return signInAs(app, 'chief@police.in', 'chief-pass', language);
}

async function signInAs(
  app: BrowserApp,
  email: string,
  password: string,
  language: Language,
  context?: PhoneOptions['context'],
): Promise<Phone> {
  const preferences =
    language === 'hi' ? { ...PAST_FIRST_RUN, languageCode: 'hi' } : PAST_FIRST_RUN;
  const phone = await app.openPhone({ preferences, context });
  const { page } = phone;
  await waitForText(page, text(language, 'welcome_back'));
  await page.getByLabel(text(language, 'email_address'), { exact: true }).fill(email);
  await page.getByLabel(text(language, 'password'), { exact: true }).fill(password);
  await button(page, text(language, 'login_button')).click();
  return phone;
}

/** A finger pulling `list` down from its top and letting go. */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= 220; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 220);
  await cdp.detach();
}

/** Manage Users' "Add User" pressed: the empty user form on top. */
export async function openAddUser(page: Page, language: Language): Promise<void> {
  await page
    .getByRole('button', { name: text(language, 'add_user'), exact: true })
    .locator('visible=true')
    .first()
    .click();
  await page.getByRole('heading', { name: text(language, 'add_user') }).waitFor();
}
