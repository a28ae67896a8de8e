// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import Gavel from '@mui/icons-material/Gavel';
import type { ReactElement } from 'react';
import type { PublicConfig } from '../../protocol/api.js';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost } from '../../src/app/navigation/index.js';
import { appTheme } from '../../src/app/theme.js';
import { AppConfigStore } from '../../src/platform/app_config.js';
import { cloud } from '../../src/platform/cloud/index.js';
import { createLinkOpener, whatsAppChatLink } from '../../src/platform/link_opener.js';
import { buildContentSections, InfoDetailScreen } from '../../src/screens/info_detail_screen.js';
import { PricingScreen } from '../../src/screens/pricing_screen.js';
import { InfoTab } from '../../src/screens/user_home/info_tab.js';
import { AppLocalizationsProvider, textTable } from '../../src/utils/app_localizations.js';

const SERVER_CONFIG: PublicConfig = {
  supportEmail: 'help@varnelo.example',
  whatsappNumber: '+91 98765 43210',
  keepOriginals: true,
};
/**
 * The configured number reduced to its digits, country code first. The expected links below are
 * built on it.
 */
const CHAT = 'https://wa.me/919876543210';
/**
 * Differs from SERVER_CONFIG in the number alone, so any difference on a page comes from that.
 */
const NO_NUMBER: PublicConfig = { ...SERVER_CONFIG, whatsappNumber: '' };

// Each page test starts a session of its own: the settings are asked of the server afresh.
const session = vi.hoisted(() => ({
  store: null as AppConfigStore | null,
  /** What the server answers to the settings request; null: it cannot be reached. */
  served: null as PublicConfig | null,
}));
// Vitest moves this call above the imports, so the factory can rely only on values that exist by
// then, which is why session is made with vi.hoisted. The rest of the module stays real, because
// the tests build real AppConfigStore objects.
vi.mock('../../src/platform/app_config.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads the session at each call, so a store that show() puts there is the one the page finds.
  appConfig: () => session.store,
}));

describe('content paragraphs', () => {
  it.each<[string, string, string[][]]>([
    [
      'seven sentences make boxes of three, three and one',
      'One. Two. Three. Four. Five. Six. Seven.',
      [['One.', 'Two.', 'Three.'], ['Four.', 'Five.', 'Six.'], ['Seven.']],
    ],
    [
      'a closing "!" is kept without a full stop',
      'Stay alert. Report misuse!',
      [['Stay alert.', 'Report misuse!']],
    ],
    [
      'a closing "?" is kept without a full stop',
      'Keep it safe. Any doubt?',
      [['Keep it safe.', 'Any doubt?']],
    ],
    ['only ". " splits, not "? "', 'Is it safe? Ask us', [['Is it safe? Ask us.']]],
    [
      'a last sentence without a stop gets one',
      'Keep it safe. Report misuse',
      [['Keep it safe.', 'Report misuse.']],
    ],
    ['pieces are trimmed', '  Spaced out .  Next', [['Spaced out.', 'Next.']]],
    [
      'a stop without a following space does not split',
      'Version 1.2.3 is out.',
      [['Version 1.2.3 is out.']],
    ],
    ['a trailing ". " leaves an empty piece', 'A. B. C. ', [['A.', 'B.', 'C.'], ['']]],
    ['an empty content is one empty piece', '', [['']]],
  ])('%s', (_name, content, expected) => {
    // The text is cut at each ". ", the pieces are trimmed, and a full stop is added unless a
    // piece is empty or already ends in a stop, "!" or "?". Boxes then take three pieces each. "A.
    // B. C. " gives A, B, C and an empty piece, and that fourth one starts a second box.
    expect(buildContentSections(content)).toEqual(expected);
  });
});

describe('WhatsApp links', () => {
  it.each<[string, string, string | undefined, string | null]>([
    ['without a message', '919876543210', undefined, CHAT],
    ['from a number written with + and spaces', '+91 98765-43210', undefined, CHAT],
    ['with a message', '919876543210', 'Price & terms?', `${CHAT}?text=Price%20%26%20terms%3F`],
    ['none without a configured number', '', 'Hello', null],
    ['none for a number without digits', ' + ', undefined, null],
  ])('%s', (_name, number, message, expected) => {
    // The number is reduced to its digits first, and none left means no link at all. The "&" of a
    // message must become %26, since a bare one would end the text parameter after "Price ".
    expect(whatsAppChatLink(number, message)).toBe(expected);
  });

  it('carries the Hindi enquiry percent-encoded, readable back unchanged', () => {
    const hindi = textTable('hi')!.get('whatsapp_message')!;
    // Makes sure the table really holds Devanagari letters, as the encoding checks below would
    // prove little on plain English.
    expect(hindi).toMatch(/[\u0900-\u097F]/);
    const link = whatsAppChatLink(SERVER_CONFIG.whatsappNumber, hindi)!;
    const query = link.slice(`${CHAT}?text=`.length);
    expect(link.startsWith(`${CHAT}?text=`)).toBe(true);
    // These are the characters encodeURIComponent leaves alone, and the percent sign. A raw Hindi
    // letter or a space would not match.
    expect(query).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(decodeURIComponent(query)).toBe(hindi);
    // Reads the link as a receiver would. A bare "&" would cut the text short here and a bare "+"
    // would come back as a space, though decodeURIComponent alone would show neither.
    expect(new URL(link).searchParams.get('text')).toBe(hindi);
  });
});

/**
 * A window with just the two calls these tests watch. The argument is what open() returns: an
 * object stands for the new window, null for a blocked one.
 */
function fakeWindow(opened: object | null = {}) {
  const open = vi.fn((_url: string, _target: string) => opened);
  const assign = vi.fn((_url: string) => {});
  return { win: { open, location: { assign } } as unknown as Window, open, assign };
}

describe('the link opener', () => {
  it.each([
    ['a web link', 'https://example.test/page', true],
    ['a mail link', 'mailto:help%40varnelo.example?subject=Varnelo%20Support', true],
    ['a plain http link', 'http://example.test', false],
    ['a script link', 'javascript:alert(1)', false],
    ['no link at all', 'not a link', false],
  ])('%s can be opened: %s', async (_name, url, expected) => {
    // Of these links only https and mailto can be opened. Plain http is refused although it is a
    // web link, and text that is no link gives false instead of throwing.
    expect(await createLinkOpener(fakeWindow().win).canLaunch(url)).toBe(expected);
  });

  it('opens web links in a new context cut off from the app, and mail links in the mail app', async () => {
    // Any value other than null will do, so that the test can see it being cleared.
    const child = { opener: 'app' as unknown };
    const { win, open, assign } = fakeWindow(child);
    const opener = createLinkOpener(win);
    expect(await opener.launch(CHAT)).toBe(true);
    expect(open).toHaveBeenCalledWith(CHAT, '_blank');
    // With opener set to null, the opened page has no way back to the app's window.
    expect(child.opener).toBeNull();
    expect(await opener.launch('mailto:a%40b.example')).toBe(true);
    expect(assign).toHaveBeenCalledWith('mailto:a%40b.example');
    expect(await opener.launch('javascript:alert(1)')).toBe(false);
    // Counted after three launches: the mail link went through location.assign and the script link
    // was refused before any window was opened.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('reports a blocked pop-up as not opened', async () => {
    // Browsers return null from window.open when they block the pop-up, and that must not pass for
    // success.
    expect(await createLinkOpener(fakeWindow(null).win).launch(CHAT)).toBe(false);
  });
});

describe('the app settings', () => {
  it('are asked of the server once and fill the contact texts', async () => {
    const connect = vi.fn(async () => SERVER_CONFIG);
    const store = new AppConfigStore(connect);
    const told = vi.fn();
    store.subscribe(told);
    // The second load starts before the first has its answer and must join it. The toBe check
    // below shows that both get the very same object, not two equal ones.
    const [first, second] = await Promise.all([store.load(), store.load()]);
    expect(first).toEqual(SERVER_CONFIG);
    expect(second).toBe(first);
    // A load after the answer has come is served from the store, so the count below stays at one
    // request and one notice to the subscriber.
    await store.load();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledTimes(1);
    // Loading also fills the shared text tables of both languages, so a page that only looks up a
    // text gets the configured contact.
    expect(textTable('en')!.get('support_email')).toBe('help@varnelo.example');
    expect(textTable('hi')!.get('whatsapp_contact')).toBe('व्हाट्सएप: +91 98765 43210');
  });

  it('are asked again after a failed load, and wrong types read as empty', async () => {
    const connect = vi
      .fn<() => Promise<PublicConfig>>()
      .mockRejectedValueOnce(new Error('server away'))
      .mockResolvedValueOnce({ supportEmail: 42, whatsappNumber: null } as unknown as PublicConfig);
    const store = new AppConfigStore(connect);
    // A failed load gives null instead of rejecting, and it is not remembered, so the next load
    // asks the server again.
    expect(await store.load()).toBeNull();
    expect(store.current).toBeNull();
    // The answer holds a number and a null where texts belong, and both are read as empty. It has
    // no keepOriginals at all, which comes out as true.
    expect(await store.load()).toEqual({
      supportEmail: '',
      whatsappNumber: '',
      keepOriginals: true,
    });
    expect(connect).toHaveBeenCalledTimes(2);
  });
});

describe('the information and pricing pages', () => {
  let windowOpen: ReturnType<typeof vi.fn>;

  beforeAll(() => {
    // The app's own settings request, answered as our server would.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Throws for any other path, so such a request ends as a failed one instead of receiving
        // the settings.
        expect(String(url)).toMatch(/\/api\/config$/);
        // The real fetch also rejects with a TypeError when the network fails.
        if (!session.served) throw new TypeError('Failed to fetch');
        // Made anew for each request, because the body of a Response can be read only once.
        return new Response(JSON.stringify(session.served), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      }),
    );
  });

  afterEach(() => {
    cleanup();
    // Puts the real window.open back. The fetch stub was set with stubGlobal, which this does not
    // undo, so it goes on serving the tests that follow.
    vi.restoreAllMocks();
  });

  // Renders one page with its surroundings arranged first. A null for opened makes the browser
  // refuse new windows, and a null for served makes the server unreachable. Session and spy are
  // set before render, since the page may use them as soon as it is mounted.
  function show(
    home: ReactElement,
    languageCode = 'en',
    opened: object | null = {},
    served: PublicConfig | null = SERVER_CONFIG,
  ) {
    session.served = served;
    // A new store holds no settings from an earlier page. It asks through the real cloud client,
    // which ends in the stubbed fetch.
    session.store = new AppConfigStore(() => cloud.connect());
    windowOpen = vi.fn(() => opened);
    vi.spyOn(window, 'open').mockImplementation(windowOpen as unknown as typeof window.open);
    window.history.replaceState(null, '');
    render(
      <ThemeProvider theme={appTheme}>
        <AppLocalizationsProvider locale={{ languageCode }}>
          <MessengerHost>
            <NavigatorHost home={home} transitionMs={0} />
          </MessengerHost>
        </AppLocalizationsProvider>
      </ThemeProvider>,
    );
  }

  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

  it('shows a topic in boxes with the configured contact details, and opens a chat without a message', async () => {
    show(
      <InfoDetailScreen
        title="Terms of Service"
        content="Keep cases confidential. Do not share credentials. Report misuse. Use it lawfully"
        icon={Gavel}
      />,
    );
    // The contact details arrive with the settings, after the first render.
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Terms of Service');
    expect(screen.getByText('DISCLAIMER: NOT AN OFFICIAL APPLICATION')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
    expect(screen.getByText('help@varnelo.example')).toBeTruthy();
    // The content passed in ends without a full stop, so finding one here shows that the page puts
    // its text through buildContentSections.
    expect(screen.getByText('Use it lawfully.')).toBeTruthy();
    expect(screen.getByText('Last updated: 2023-06-15')).toBeTruthy();

    fireEvent.click(screen.getByText('WhatsApp: +91 98765 43210'));
    await settle();
    // The link has no text parameter, unlike the one the pricing buttons open.
    expect(windowOpen).toHaveBeenCalledWith(CHAT, '_blank');
  });

  it('offers the same prepared Hindi enquiry on both buttons', async () => {
    show(<PricingScreen />, 'hi');
    const hi = textTable('hi')!;
    fireEvent.click(screen.getByRole('button', { name: hi.get('purchase_now') }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: hi.get('contact_via_whatsapp') }));
    await settle();
    const expected = `${CHAT}?text=${encodeURIComponent(hi.get('whatsapp_message')!)}`;
    // Comparing the full list of calls proves one window per press and the same link both times.
    expect(windowOpen.mock.calls).toEqual([
      [expected, '_blank'],
      [expected, '_blank'],
    ]);
    expect(screen.queryByText(hi.get('whatsapp_error')!)).toBeNull();
  });

  it.each<[string, PublicConfig | null, boolean]>([
    ['a number is configured', SERVER_CONFIG, true],
    ['no number is configured', NO_NUMBER, false],
    ['the server cannot be reached', null, false],
  ])(
    "the home screen's information tab, when %s, shows the WhatsApp row once the settings have come",
    async (_case, served, shown) => {
      show(<InfoTab />, 'en', {}, served);
      await settle();
      // Reducing the search to true or false lets one body serve the cases with and without the
      // row.
      expect(screen.queryByText('WhatsApp: +91 98765 43210') !== null).toBe(shown);
      // Guards against a bare label with no number after it. The text search trims, so a label
      // with a trailing space would be found too.
      expect(screen.queryByText('WhatsApp:')).toBeNull();
    },
  );

  it.each<[string, PublicConfig | null]>([
    ['no WhatsApp number is configured', NO_NUMBER],
    ['the settings cannot be had from the server', null],
  ])('shows no WhatsApp row on a topic when %s', async (_case, served) => {
    show(
      <InfoDetailScreen title="Privacy Policy" content="Kept private." icon={Gavel} />,
      'en',
      {},
      served,
    );
    await settle();
    // These two texts show that the page itself was rendered, as an empty page would also have no
    // WhatsApp row.
    expect(screen.getByText('Kept private.')).toBeTruthy();
    expect(screen.getByText('Pricing Information')).toBeTruthy();
    // The pattern matches the word anywhere in a text, so a row in any wording would be caught.
    expect(screen.queryByText(/WhatsApp/)).toBeNull();
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it.each(['en', 'hi'])(
    'says in red (%s) that no WhatsApp contact is configured, on both buttons, and opens nothing',
    async (languageCode) => {
      const texts = textTable(languageCode)!;
      show(<PricingScreen />, languageCode, {}, NO_NUMBER);
      // Both presses happen on the same page. getByText throws when it finds two matches, so the
      // second message must not stack on top of the first.
      for (const button of ['purchase_now', 'contact_via_whatsapp']) {
        fireEvent.click(screen.getByRole('button', { name: texts.get(button) }));
        await settle();
        const message = screen.getByText(texts.get('whatsapp_not_configured')!);
        // The two patterns are the same red in different notation: f4 is 244, 43 is 67 and 36 is
        // 54.
        expect(
          getComputedStyle(message.closest('.MuiSnackbarContent-root')!).backgroundColor,
        ).toMatch(/rgb\(244, 67, 54\)|#f44336/i);
        // A number that is not configured and an app that does not open have different messages,
        // and only the first may show here.
        expect(screen.queryByText(texts.get('whatsapp_error')!)).toBeNull();
      }
      expect(windowOpen).not.toHaveBeenCalled();
    },
  );

  it('says so in red when WhatsApp cannot be opened', async () => {
    // The number is configured this time, but window.open returns null as for a blocked pop-up, so
    // the link opener reports failure and the other message is due.
    show(<PricingScreen />, 'en', null);
    fireEvent.click(screen.getByRole('button', { name: 'Contact via WhatsApp' }));
    await settle();
    const message = screen.getByText("Could not open WhatsApp. Please make sure it's installed.");
    // The status role lets screen readers announce the message without moving the focus.
    expect(message.closest('[role="status"]')).toBeTruthy();
    expect(getComputedStyle(message.closest('.MuiSnackbarContent-root')!).backgroundColor).toMatch(
      /rgb\(244, 67, 54\)|#f44336/i,
    );
  });
});
