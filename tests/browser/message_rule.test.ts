import { describe, expect, it } from 'vitest';
import { seed } from '../integration/stores_fixture.js';
import { useBrowserApp } from './harness.js';
import { expectMessageCoversNothing, expectNoMessage, shownMessage } from './message_rule.js';
import {
  button,
  investigationDoc,
  officerAccounts,
  seedStations,
  signInOfficer,
  text,
  waitForText,
  type Language,
} from './register_fixture.js';

const app = useBrowserApp();
const { newOfficer } = officerAccounts(app, 'messages');

describe.each<Language>(['en', 'hi'])('messages in %s', (language) => {
  const t = (key: string, params: Record<string, string> = {}) => text(language, key, params);

  it('"Profile updated" on the home screen covers none of its controls, and goes when another screen opens', async () => {
    const officer = await newOfficer();
    const { page } = await signInOfficer(app, officer, language);
    await waitForText(page, t('add_police_station'));
    await page.getByRole('button', { name: t('profile'), exact: true }).click();
    await page.getByRole('button', { name: t('my_profile') }).click();
    await page.getByRole('heading', { level: 1, name: t('my_profile') }).waitFor();
    await page.getByLabel(t('name'), { exact: true }).fill('Ravi Kumar');
    await button(page, t('save')).click();
    await waitForText(page, t('profile_updated'));
    await waitForText(page, t('add_police_station'));
    await expectMessageCoversNothing(page);
    await page.screenshot({ path: `test-results/message-home-${language}.png` });
    // The bottom navigation stays usable under it.
    await page.getByRole('button', { name: t('info'), exact: true }).click();
    await page.getByRole('button', { name: t('stations'), exact: true }).click();
    // Another screen on top: the home's message goes with the home out of sight.
    await page.getByRole('button', { name: t('profile'), exact: true }).click();
    await page.getByRole('button', { name: t('my_profile') }).click();
    await page.getByRole('heading', { level: 1, name: t('my_profile') }).waitFor();
    await expectNoMessage(page);
  }, 90_000);

  it('"Investigation added" on the register covers none of its controls, and does not follow into the case diary', async () => {
    const officer = await newOfficer();
    const [stationId] = await seedStations(app, officer, ['Hazratganj']);
    // Enough cards that the list runs under the message.
    await seed(
      app.server,
      'investigations',
      Array.from({ length: 6 }, (_, i) =>
        investigationDoc(officer, stationId, `${i + 1}/2026`, new Date(2026, 0, 10 - i)),
      ),
    );
    const { page } = await signInOfficer(app, officer, language);
    await page.getByText('Hazratganj', { exact: true }).click();
    await page.getByRole('button', { name: t('add_investigation') }).click();
    await page.getByRole('heading', { name: t('add_investigation_title') }).waitFor();
    const field = (key: string) => page.getByLabel(t(key), { exact: true });
    await field('case_number').fill('77/2026');
    await field('sections').fill('302');
    await field('fir_writer').fill('SI Meena');
    await field('distance_from_ps').fill('3');
    await field('incident_place').fill('Chowk');
    await page.getByLabel(t('victim_name') + '*', { exact: true }).fill('Sita');
    await button(page, t('save_investigation')).click();
    await expect
      .poll(() => shownMessage(page).innerText())
      .toBe(t('investigation_added', { number: '77/2026' }));
    await page.getByRole('heading', { name: 'Hazratganj' }).waitFor();
    await expectMessageCoversNothing(page);
    await page.screenshot({ path: `test-results/message-register-${language}.png` });

    await page
      .getByRole('button', { name: t('investigation_title', { number: '77/2026' }) })
      .click();
    await page.getByRole('heading', { name: t('case_diary') }).waitFor();
    await expectNoMessage(page);
  }, 90_000);
});
