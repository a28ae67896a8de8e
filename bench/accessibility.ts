/*
 * Drives the built app through its screens in Chromium, once per language, and runs axe-core on
 * each stop. measureAccessibility starts a server, loads the text tables, seeds the records and
 * hands checkScreens a callback; checkScreens signs in as each account, moves from screen to
 * screen and calls back at each one. The callback scans the page through axeViolations and adds to
 * counters that both languages share. The text tables must be loaded before a walk starts, because
 * the walks find buttons and headings by their translated text. English and Hindi run one after
 * the other against the same server, so what the first walk saves is still there in the second.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loadTextTable, textTable } from '../src/utils/text_tables.js';
import { launchChromium } from '../tests/browser/chromium.js';
import { PAST_FIRST_RUN } from '../tests/browser/harness.js';
import {
  ADMIN,
  CASE_NUMBERS,
  OFFICER,
  seedRegister,
  SUPERVISOR,
  startAppServer,
  STATION_NAME,
  storedPreferences,
} from './app_server.js';
import { recordResults } from './browser_bench.js';

/**
 * axe-core over the main screens in English and Hindi: the serious and critical violations
 * found, one per rule and screen. Screens are checked once their entrance animations are over.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');
/**
 * Milliseconds waited before each scan, whatever the screen, so this adds directly to the run time
 * for each screen checked.
 */
const SETTLE_MS = 1200;

type Language = 'en' | 'hi';

/**
 * One failed rule on one screen. `nodes` counts all the failing elements, while `where` describes
 * at most the first three.
 */
interface Violation {
  rule: string;
  impact: string;
  nodes: number;
  where: string[];
}

function log(line: string): void {
  console.log(`[bench:axe] ${line}`);
}

/**
 * Falls back to the key itself when the table is not loaded or lacks the key. A locator then
 * searches for the raw key, so a missing translation usually shows up as a timeout in the walk.
 */
const say = (language: Language, key: string) => textTable(language)?.get(key) ?? key;

/**
 * The script is injected on each call, since the page may be a new document without it. The
 * function given to evaluate runs inside the browser: it cannot use variables of this module, and
 * its result must be plain serializable data.
 */
async function axeViolations(page: Page): Promise<Violation[]> {
  await page.waitForTimeout(SETTLE_MS);
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    // The injected script leaves its API on window as `axe`, which TypeScript does not know about,
    // hence the cast.
    const axe = (window as unknown as { axe: { run: (context: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document)) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; html: string; failureSummary?: string }[];
      }[];
    };
    // A rule failing on five elements gives nodes 5 and three entries in `where`. Each entry holds
    // up to 160 characters of the element's HTML and the failure summary without its first line. A
    // null impact becomes 'unknown', which the caller counts as minor.
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      nodes: violation.nodes.length,
      where: violation.nodes
        .slice(0, 3)
        .map(
          (node) =>
            `${node.html.slice(0, 160)}: ${(node.failureSummary ?? '').split('\n').slice(1).join(' ')}`,
        ),
    }));
  });
}

/**
 * Opens the app in a browser context of its own, so storage and sign-in from one account never
 * reach the next. The caller has to close the returned context.
 */
async function phone(
  browser: Browser,
  origin: string,
  preferences: Record<string, string | boolean>,
  permitted = true,
): Promise<{ context: BrowserContext; page: Page }> {
  // With service workers blocked, no worker can answer requests in place of the server. The fixed
  // position and the granted permissions keep browser prompts from stopping the walk.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
    permissions: permitted ? ['camera', 'microphone', 'geolocation'] : [],
    geolocation: { latitude: 19.076, longitude: 72.8777, accuracy: 8 },
  });
  // Init scripts run before the page's own scripts, and again on each document load, so a reload
  // puts these values back. The entries are passed as an argument because the function runs in the
  // browser.
  await context.addInitScript((entries: [string, string][]) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, storedPreferences(preferences));
  const page = await context.newPage();
  await page.goto(origin);
  return { context, page };
}

/**
 * Returns right after the click, without waiting for the sign-in to succeed. Callers must wait for
 * something on the next screen, which is also where a refused sign-in shows up.
 */
async function signIn(page: Page, language: Language, account: typeof ADMIN): Promise<void> {
  await page.getByText(say(language, 'welcome_back'), { exact: true }).waitFor();
  await page.getByLabel(say(language, 'email_address'), { exact: true }).fill(account.email);
  await page.getByLabel(say(language, 'password'), { exact: true }).fill(account.password);
  await page.getByRole('button', { name: say(language, 'login_button'), exact: true }).click();
}

/** The registered screens, each reached by the road a person takes, checked in turn. */
async function checkScreens(
  browser: Browser,
  origin: string,
  language: Language,
  check: (screen: string, page: Page) => Promise<void>,
): Promise<void> {
  // English stores no language at all and relies on the app's default; only Hindi is set
  // explicitly.
  const chosen: Record<string, string> = language === 'hi' ? { languageCode: 'hi' } : {};
  // Playwright matches names by substring unless told otherwise, so `exact` keeps a short label
  // from also matching a longer one that contains it.
  const button = (page: Page, key: string) =>
    page.getByRole('button', { name: say(language, key), exact: true });
  // Takes the first match, because acting on a locator that matches several elements is an error
  // in Playwright.
  const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();
  const titled = (page: Page, key: string) =>
    page.getByRole('heading', { level: 1, name: say(language, key) }).waitFor();
  // Waits until the preview has a frame to show: readyState 2 means data for the current position
  // is there, and videoWidth stays 0 until the dimensions are known. Without this a scan or a
  // photo could come before the picture.
  const cameraPicture = (page: Page) =>
    page.waitForFunction(
      (label) => {
        const preview = document.querySelector<HTMLVideoElement>(`video[aria-label="${label}"]`);
        return preview !== null && preview.readyState >= 2 && preview.videoWidth > 0;
      },
      say(language, 'camera_preview'),
      { timeout: 15_000 },
    );
  // Waits for the label that tells how many media are selected, with the number put in place of
  // `{count}`.
  const attached = (page: Page, count: number) =>
    text(page, say(language, 'selected_media').replace('{count}', String(count))).waitFor({
      timeout: 20_000,
    });

  // No stored first-run flags and no granted permissions, which is what brings up the permissions
  // screen.
  const fresh = await phone(browser, origin, chosen, false);
  await text(fresh.page, say(language, 'allow')).waitFor();
  await check('permissions', fresh.page);
  await fresh.context.close();

  // The two stored flags carry the app past the permissions screen to the language choice.
  // 'English' is awaited as a literal, not through `say`, so the same wait serves both walks.
  const firstRun = await phone(browser, origin, {
    ...chosen,
    camera_permission: true,
    mic_permission: true,
  });
  await text(firstRun.page, 'English').waitFor();
  await check('language', firstRun.page);
  await firstRun.context.close();

  // `chosen` is spread last so that its language wins over one in the shared preferences.
  const pastFirstRun = { ...PAST_FIRST_RUN, ...chosen };
  const officer = await phone(browser, origin, pastFirstRun);
  const { page } = officer;
  await text(page, say(language, 'welcome_back')).waitFor();
  await check('login', page);
  // From here the officer's walk relies on browser history: each goBack must undo exactly one
  // opened screen, or the next button is not found. Keep the pairs together when adding a screen.
  await button(page, 'view_pricing').click();
  await page.getByRole('heading', { level: 1, name: say(language, 'pricing') }).waitFor();
  await check('pricing', page);
  await page.goBack();
  await button(page, 'forgot_password_question').click();
  await page.getByRole('heading', { level: 1, name: say(language, 'reset_password') }).waitFor();
  await check('forgot password', page);
  await page.goBack();
  await signIn(page, language, OFFICER);
  await page.getByRole('heading', { level: 1, name: say(language, 'app_name') }).waitFor();
  await text(page, STATION_NAME).waitFor();
  await check('home stations', page);
  await page.getByRole('button', { name: say(language, 'add_police_station') }).click();
  // Focusing waits for the field to exist, so this also serves as the wait for the dialog.
  await page.getByLabel(say(language, 'police_station_name')).focus();
  await check('add station dialog', page);
  // The dialog has to go before the station behind it can be clicked.
  await page.keyboard.press('Escape');
  await text(page, STATION_NAME).click();
  await text(page, CASE_NUMBERS[0]).waitFor();
  await check('investigations', page);
  await button(page, 'add_investigation').click();
  await titled(page, 'add_investigation_title');
  await check('add investigation', page);
  await page.goBack();
  await page
    .getByRole('button', { name: say(language, 'more_options'), exact: true })
    .first()
    .click();
  await button(page, 'view_details').click();
  // Matches any level 1 heading with a digit, so the step does not depend on which of the seeded
  // cases is listed first.
  await page.getByRole('heading', { level: 1, name: /\d/ }).waitFor();
  await text(page, say(language, 'case_details')).waitFor();
  await check('investigation details', page);
  await page.goBack();
  // Opens the first case by its number instead of its position, so both languages work on the same
  // case.
  await page
    .getByRole('button', {
      name: say(language, 'investigation_title').replace('{number}', CASE_NUMBERS[0]),
      exact: true,
    })
    .click();
  await page.getByRole('heading', { level: 1, name: say(language, 'case_diary') }).waitFor();
  await page.getByTestId('diary-card').first().waitFor();
  await check('case diary', page);
  await button(page, 'add_cs_fr').click();
  await titled(page, 'add_cs_fr');
  await check('add CS/FR', page);
  await page.goBack();
  await button(page, 'add_case_diary').click();
  await titled(page, 'add_case_diary');
  await check('add case diary', page);
  // The language code in the title lets the walk find its own card later: the Hindi walk looks for
  // "Spot visit hi" while "Spot visit en" is already stored.
  await page.getByRole('textbox', { name: say(language, 'title') }).fill(`Spot visit ${language}`);
  await page
    .getByRole('textbox', { name: say(language, 'summary') })
    .fill('Photographed the stall.');
  await button(page, 'camera').click();
  await cameraPicture(page);
  await check('camera', page);
  await button(page, 'camera_take_photo').click();
  await button(page, 'camera_use_photo').click();
  // The photo must be counted before recording starts. Waiting for 2 after the video then shows
  // that both are attached before the entry is saved.
  await attached(page, 1);
  await button(page, 'record').click();
  await cameraPicture(page);
  await button(page, 'camera_start_recording').click();
  // Lets the recording run for 1.5 seconds so that the clip has some content.
  await page.waitForTimeout(1500);
  await button(page, 'camera_stop_recording').click();
  await button(page, 'camera_use_video').click();
  await attached(page, 2);
  await check('add case diary with media', page);
  await button(page, 'save_case_diary').click();
  // Each language's walk adds its own entry to the same case.
  const entry = page
    .locator('[data-testid="diary-card"][data-kind="numbered"]')
    .filter({ hasText: `Spot visit ${language}` });
  await entry.waitFor({ timeout: 60_000 });
  // Opens the collapsed card. The locator asks for a button that is not expanded, so it no longer
  // matches that button once the card is open.
  await entry.getByRole('button', { expanded: false }).click();
  const tiles = entry.getByTestId('media-tile');
  // Index 1 is the second tile, so both media are present after this wait. The photo was attached
  // first and is opened as the first tile, the video as the second.
  await tiles.nth(1).waitFor();
  await tiles.first().click();
  await page.getByTestId('evidence-panel').waitFor();
  await check('media viewer, photo', page);
  await page.goBack();
  await tiles.nth(1).click();
  await text(page, say(language, 'tap_to_play_video')).click();
  await page.locator('video').last().waitFor();
  await check('video player', page);
  // One step back for each screen opened since the home screen: the station's cases, the diary,
  // the viewer and the player. The search button comes next.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await button(page, 'search_cases').click();
  await titled(page, 'search_cases');
  await check('search', page);
  await page.goBack();
  await button(page, 'info').click();
  await text(page, say(language, 'about_app')).click();
  await page.getByRole('heading', { level: 1, name: say(language, 'about_app') }).waitFor();
  await check('info page', page);
  await page.goBack();
  await button(page, 'notifications').first().click();
  await page.getByRole('heading', { level: 1, name: say(language, 'notifications') }).waitFor();
  await check('inbox', page);
  await page.goBack();
  await button(page, 'settings').click();
  await check('home settings', page);
  await text(page, say(language, 'help_support')).click();
  await page.getByRole('heading', { level: 1, name: say(language, 'help_support') }).waitFor();
  await check('help and support', page);
  await page.goBack();
  // Pairs of the key for the settings row and the key for the heading of the screen it opens.
  for (const [entry, title] of [
    ['notifications', 'notifications'],
    ['security', 'security'],
    ['language', 'language'],
  ]) {
    // The row's accessible name is its label followed by its subtitle. For 'security' the texts of
    // `security` and `security_subtitle` are joined with a space.
    const subtitle = say(language, `${entry}_subtitle`);
    await page.getByRole('button', { name: `${say(language, entry)} ${subtitle}` }).click();
    await titled(page, title);
    await check(`settings: ${entry}`, page);
    await page.goBack();
  }
  await text(page, say(language, 'my_profile')).click();
  await page.getByRole('heading', { level: 1, name: say(language, 'my_profile') }).waitFor();
  await check('profile', page);
  await officer.context.close();

  // A new context, so the supervisor starts signed out at the login screen.
  const supervisor = await phone(browser, origin, pastFirstRun);
  await signIn(supervisor.page, language, SUPERVISOR);
  await text(supervisor.page, say(language, 'view_reports')).waitFor();
  await check('supervisor home', supervisor.page);
  await supervisor.context.close();

  const admin = await phone(browser, origin, pastFirstRun);
  await signIn(admin.page, language, ADMIN);
  const heading = (key: string) =>
    admin.page.getByRole('heading', { level: 1, name: say(language, key) });
  await heading('admin_dashboard').waitFor();
  await check('admin dashboard', admin.page);
  // Card label and screen heading can differ: the 'notifications' card leads to a screen headed
  // 'manage_notifications', and 'view_reports' to 'reports'. The heading's key is also the name
  // given to the check.
  for (const [card, title] of [
    ['manage_users', 'manage_users'],
    ['notifications', 'manage_notifications'],
    ['system_logs', 'system_logs'],
    ['settings', 'settings'],
    ['view_reports', 'reports'],
  ]) {
    await text(admin.page, say(language, card)).click();
    await heading(title).waitFor();
    await check(title, admin.page);
    // Screens below a card are visited before the loop's own goBack. Each branch must return to
    // the card's screen, so that the last step lands on the dashboard again.
    if (card === 'manage_users') {
      await button(admin.page, 'add_user').first().click();
      await heading('add_user').waitFor();
      await check('add user', admin.page);
      await admin.page.goBack();
    }
    if (card === 'view_reports') {
      const table = admin.page.getByRole('table', { name: say(language, 'case_load_by_officer') });
      await table.getByRole('row').filter({ hasText: 'Ravi' }).getByRole('button').first().click();
      // The first button in the officer's row may stand for a group with no cases, so the empty
      // message is accepted as well as a case number.
      await text(admin.page, CASE_NUMBERS[0])
        .or(text(admin.page, say(language, 'no_cases_found')))
        .waitFor();
      await check('report cases', admin.page);
      await admin.page.goBack();
    }
    if (card === 'settings') {
      await text(admin.page, say(language, 'server_configuration')).click();
      await heading('server_configuration').waitFor();
      await text(admin.page, say(language, 'upload_limit')).waitFor();
      await check('server configuration', admin.page);
      await admin.page.goBack();
    }
    await admin.page.goBack();
  }
  await admin.context.close();
}

/**
 * Returns the counts and also records them in `resultsFile`. A wait that times out in either walk
 * throws, so nothing is recorded from a partial run.
 */
export async function measureAccessibility(
  resultsFile = 'bench-results.json',
): Promise<Record<string, unknown>> {
  log('building the app');
  const server = await startAppServer('axe');
  const origin = server.origin;
  const browser = await launchChromium();
  try {
    await Promise.all(['en', 'hi'].map(loadTextTable));
    // Seeds once for both languages, since it registers the server's first administrator and could
    // not be repeated for the second walk.
    await seedRegister(origin);
    let screens = 0;
    let serious = 0;
    let minor = 0;
    for (const language of ['en', 'hi'] as const) {
      await checkScreens(browser, origin, language, async (screen, page) => {
        screens++;
        for (const violation of await axeViolations(page)) {
          // Counts rules per screen, not elements: one serious rule failing on seven elements of a
          // screen adds 1, and adds 1 more if the Hindi screen fails it too. Any other impact,
          // 'unknown' included, goes to minor.
          const grave = violation.impact === 'serious' || violation.impact === 'critical';
          if (grave) serious++;
          else minor++;
          log(
            `${language} ${screen}: ${violation.impact} ${violation.rule} on ${violation.nodes} ` +
              `(${violation.where.join(', ')})`,
          );
        }
      });
    }
    log(`${screens} screens checked`);
    const results = { axe_serious: serious, axe_minor: minor, axe_screens: screens };
    recordResults(resultsFile, results);
    return results;
  } finally {
    // The browser goes first, so no open page is left calling a server that has stopped.
    await browser.close();
    await server.close();
  }
}

// Runs the bench only when this module is the script given to Node; importing it starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await measureAccessibility();
}
