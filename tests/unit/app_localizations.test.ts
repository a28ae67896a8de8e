/*
 * Checks the text lookup, its English and Hindi tables and the preferences that keep the chosen
 * language. The lookups for three languages are built once and shared, and the English key order,
 * copied while the module loads, is the yardstick for the table tests. Those tests compare slices
 * of it with lists of keys, so order counts as much as content. The contact tests change details
 * that the shared lookups also show, which is why that block sets them again after each test. The
 * preference tests run against memory and a fake storage, so real browser storage is not touched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  localeScopeFor,
  setContactDetails,
  textTable,
} from '../../src/utils/app_localizations.js';
import { ADMIN_TEXTS } from '../../src/utils/translations_en_admin.js';
import { START_TEXTS } from '../../src/utils/translations_en_start.js';
import { EVIDENCE_TEXTS } from '../../src/utils/translations_en_evidence.js';
import { SUPERVISION_TEXTS } from '../../src/utils/translations_en_supervision.js';
import { localizationFor, trParams, tr, isHindi } from '../../src/utils/localization_helper.js';
import {
  createLocalStoragePreferences,
  createMemoryPreferences,
  type StringStorage,
} from '../../src/platform/preferences.js';

const en = new AppLocalizations({ languageCode: 'en' });
const hi = new AppLocalizations({ languageCode: 'hi' });
/**
 * French has no table, so this lookup answers with the key it was given. It stands for a locale
 * the app does not support.
 */
const fr = new AppLocalizations({ languageCode: 'fr' });

/**
 * Copied before any test sets contact details, so it stays a fixed record of the key order that a
 * rebuilt table can be compared with.
 */
const englishKeys = [...textTable('en')!.keys()];
const hindiTexts = textTable('hi')!;
/**
 * The order matters here: the English table must hold exactly these keys, in this sequence, from
 * index 367 on. A new key therefore goes into the same position in both places. Each entry also
 * becomes a test case of its own further down.
 */
const SCREEN_KEYS = [
  'address',
  'change_language',
  'diary_date',
  'direction',
  'distance',
  'please_enter_title',
  'police_station',
  'profile',
  'information',
  'whatsapp_not_configured',
  'media_evidence',
  'sections_changed',
  'added_sections_label',
  'removed_sections_label',
  'suspects_changed',
  'added_suspects_label',
  'removed_suspects_label',
  'confirm_case_closure',
  'confirm_case_closure_message',
  'media_video',
  'media_image',
  'tap_to_play_video',
  'play_video',
  'video_cannot_be_played',
  'failed_to_load_image',
  'image_not_available',
  'location_data',
  'no_location_recorded',
  'captured_at',
  'verify_evidence',
  'evidence_downloading',
  'evidence_hashing',
  'evidence_matches',
  'evidence_differs',
  'evidence_check_failed',
  'no_evidence_hash',
  'user_not_authenticated',
  'failed_to_create_cs_fr',
  'play',
  'pause',
  'full_screen',
  'exit_full_screen',
  'seek_video',
  'show_password',
  'hide_password',
  'app_locked',
  'app_locked_desc',
  'unlock',
  'sign_in_with_password',
  'profile_update_failed',
  'session_ended',
  'added_sections',
  'gallery',
  'camera',
  'videos',
  'record',
  'selected_media',
  'getting_location',
  'large_video_warning',
  'location_not_allowed',
  'location_not_found',
  'error_selecting_image',
  'error_taking_photo',
  'error_selecting_video',
  'error_recording_video',
  'failed_to_create_case_diary',
  'media_not_an_image',
  'media_not_a_video',
  'media_file_empty',
  'media_file_too_large',
  'media_image_unreadable',
  'media_has_location',
  'media_upload_failed',
  'media_upload_failed_mark',
  'media_uploaded_mark',
  'remove_media_item',
  'remove_section_named',
  'restore_section_named',
  'remove_suspect_named',
  'restore_suspect_named',
  'upload_waiting',
  'upload_compressing',
  'upload_compressing_percent',
  'upload_hashing',
  'upload_uploading',
  'upload_done',
  'upload_failed',
  'camera_photo_title',
  'camera_video_title',
  'camera_opening',
  'camera_preview',
  'camera_take_photo',
  'camera_start_recording',
  'camera_stop_recording',
  'camera_max_length',
  'camera_time_left',
  'camera_limit_reached',
  'camera_taken_photo',
  'camera_taken_video',
  'camera_retake',
  'camera_use_photo',
  'camera_use_video',
  'camera_photo_failed',
  'camera_video_failed',
  'insecure_page',
  'camera_denied',
  'camera_not_found',
  'camera_busy',
  'camera_unsupported',
  'camera_failed',
  'offline_banner',
  'more_options',
  'open_email',
  'open_inbox',
  'expires_on',
  'could_not_launch',
  'could_not_open_email_app',
  'no_email_app_found',
  'error_opening_email_app',
  'investigation_not_deleted',
  'current_password_wrong',
  'case_closed_no_evidence',
  'update_available',
  'reload',
  'not_now',
  'screen_not_loaded',
  'last_updated_at',
  'draft_found_title',
  'draft_found_message',
  'continue_draft',
  'discard_draft',
  'failed_to_load_notifications',
  'error_fetching_notifications',
  'notification_dismissed',
  'could_not_dismiss_notification',
  'error_dismissing_notification',
  'all_notifications_marked_read',
  'could_not_mark_notifications_read',
  'error_marking_notifications_read',
  'error_loading_preferences',
  'error_saving_preference',
  'error_loading_profile',
  'error_updating_profile',
  'error_loading_security_settings',
  'error_with_detail',
];

/** The texts of the start screens, then those of the administrator's screens. */
const START_KEYS = START_TEXTS.map(([key]) => key);
const ADMIN_KEYS = ADMIN_TEXTS.map(([key]) => key);
/**
 * The English table ends with these keys: the order test expects them after the evidence keys and
 * allows nothing behind them.
 */
const SUPERVISION_KEYS = SUPERVISION_TEXTS.map(([key]) => key);

/** The texts of an entry's particulars, the court export and receipts, last. */
const EVIDENCE_KEYS = EVIDENCE_TEXTS.map(([key]) => key);

/**
 * Collects the distinct marks of a text, so a placeholder used twice counts once. Only lower-case
 * letters between the braces match: {count} is found, {item_2} is not. match gives null when
 * nothing is found, hence the empty array.
 */
const placeholders = (text: string) => new Set(text.match(/\{[a-z]+\}/g) ?? []);

describe('translate', () => {
  it.each([
    ['en', en],
    ['hi', hi],
    ['fr', fr],
  ])('gives the key itself for keys the table lacks (%s)', (_code, localizations) => {
    // A missing text must show up as its key instead of throwing. The second key extends a real
    // one, login_button, so a lookup that matched by prefix would be caught.
    for (const key of ['nope', 'login_button_x', '']) {
      expect(localizations.translate(key)).toBe(key);
    }
  });

  it.each(SCREEN_KEYS)(
    'gives %s, which screens look up beyond the table, a text in both languages',
    (key) => {
      // A miss returns the key, so a result that differs from the key proves that the table has an
      // entry. The last of the three checks fails when the Hindi table merely repeats the English
      // text.
      expect(en.translate(key)).not.toBe(key);
      expect(hi.translate(key)).not.toBe(key);
      expect(hi.translate(key)).not.toBe(en.translate(key));
    },
  );

  it.each([...START_KEYS, ...ADMIN_KEYS, ...EVIDENCE_KEYS, ...SUPERVISION_KEYS])(
    'gives %s, a text of the added screens, its own Hindi',
    (key) => {
      // That these keys exist in the English table is proved by the order test below, so only the
      // Hindi side is checked for a miss here.
      expect(hi.translate(key)).not.toBe(key);
      expect(hi.translate(key)).not.toBe(en.translate(key));
    },
  );

  it('gives each language its own text', () => {
    expect(en.translate('login_button')).toBe('LOGIN');
    expect(hi.translate('login_button')).toBe('लॉगिन करें');
    // An unsupported language gets the key and does not fall back to the English LOGIN.
    expect(fr.translate('login_button')).toBe('login_button');
  });

  it('reads deprecated and upper-case language codes in their current form', () => {
    // The lookup keeps just the language: HI with country IN becomes hi alone. toEqual treats an
    // undefined property as absent, so a countryCode that is present but undefined would pass too.
    expect(new AppLocalizations({ languageCode: 'HI', countryCode: 'IN' }).locale).toEqual({
      languageCode: 'hi',
    });
    // iw is the old ISO 639 code for Hebrew and he the current one, so a device that still reports
    // the old code is matched under the new one.
    expect(new AppLocalizations({ languageCode: 'iw' }).locale.languageCode).toBe('he');
  });
});

describe('English table', () => {
  it('holds 367 distinct keys, then the keys screens look up beyond them', () => {
    // Each bound ends one block and starts the next, so a key added to one of the lists moves the
    // later bounds by itself. Only the 367 has to be changed by hand, when a key joins or leaves
    // the first block.
    const start = 367 + SCREEN_KEYS.length;
    const admin = start + START_KEYS.length;
    const evidence = admin + ADMIN_KEYS.length;
    const supervision = evidence + EVIDENCE_KEYS.length;
    // Map keys are distinct, so a key that stood in two of the lists would be stored once and
    // leave the table shorter than this sum.
    expect(englishKeys).toHaveLength(supervision + SUPERVISION_KEYS.length);
    expect(englishKeys.slice(367, start)).toEqual(SCREEN_KEYS);
    expect(englishKeys.slice(start, admin)).toEqual(START_KEYS);
    expect(englishKeys.slice(admin, evidence)).toEqual(ADMIN_KEYS);
    expect(englishKeys.slice(evidence, supervision)).toEqual(EVIDENCE_KEYS);
    expect(englishKeys.slice(supervision)).toEqual(SUPERVISION_KEYS);
  });

  // A Map that is given a key again replaces the value but leaves the key where it was first
  // inserted. Each case names the later text and the two neighbours of that first place: cancel
  // must read CANCEL and still sit between allow and save.
  it.each([
    ['cancel', 'CANCEL', 'allow', 'save'],
    ['delete', 'DELETE', 'edit', 'yes'],
    ['case_number', 'FIR Case Number', 'view_investigation', 'fir_number'],
    ['incident_place', 'Incident Place Address', 'fir_writer', 'direction_distance'],
    ['last_updated', 'Last updated', 'date_created', 'no_investigations'],
  ])('%s takes its later text %j but keeps its first place', (key, text, before, after) => {
    expect(en.translate(key)).toBe(text);
    const at = englishKeys.indexOf(key);
    expect(englishKeys[at - 1]).toBe(before);
    expect(englishKeys[at + 1]).toBe(after);
  });

  it('puts the day numbers and months between station_deleted and cases_coming_soon', () => {
    const from = englishKeys.indexOf('station_deleted');
    const to = englishKeys.indexOf('cases_coming_soon');
    const numbers = Array.from({ length: 31 }, (_, i) => `number_${i + 1}`);
    const months = 'jan feb mar apr may jun jul aug sep oct nov dec'
      .split(' ')
      .map((m) => `month_${m}`);
    // Both marker keys are excluded from the slice, so exactly 31 + 12 = 43 keys must lie between
    // them, the days before the months.
    expect(englishKeys.slice(from + 1, to)).toEqual([...numbers, ...months]);
    // The day texts are bare digits without padding: number_1 reads 1, not 01.
    expect(numbers.map((key) => en.translate(key))).toEqual(numbers.map((_, i) => String(i + 1)));
    expect(months.map((key) => en.translate(key)).join(' ')).toBe(
      'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec',
    );
  });
});

describe('Hindi table', () => {
  it('has a text for every English key and no key of its own', () => {
    // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
    // print the keys that are at fault.
    expect(englishKeys.filter((key) => !hindiTexts.has(key))).toEqual([]);
    expect([...hindiTexts.keys()].filter((key) => !englishKeys.includes(key))).toEqual([]);
    expect(hindiTexts.size).toBe(englishKeys.length);
  });

  it.each(['unread', 'no_unread_notifications', 'no_notifications'])(
    'gives the inbox text %s in Hindi rather than its key',
    (key) => {
      expect(hi.translate(key)).not.toBe(key);
      expect(hi.translate(key)).not.toBe(en.translate(key));
    },
  );

  it('is written in Devanagari, apart from the product name, numbers and contact details', () => {
    // Keeps the texts without a single Devanagari character, so a text that mixes both scripts is
    // not listed. The day numbers are dropped afterwards by key, since digits alone never match
    // the script.
    const latinOnly = [...hindiTexts]
      .filter(([, text]) => !/[\u0900-\u097F]/.test(text))
      .map(([key]) => key)
      .filter((key) => !/^number_\d+$/.test(key));
    expect(latinOnly).toEqual(['app_name', 'support_email']);
  });

  it('keeps every placeholder of the English text', () => {
    // A key without a Hindi text yields nothing here, because the test of the key sets already
    // reports it. The comparison runs from English to Hindi, and each loss is written as key and
    // placeholder so that a failure names both.
    const lost = englishKeys.flatMap((key) => {
      const hindi = hindiTexts.get(key);
      if (hindi === undefined) return [];
      const kept = placeholders(hindi);
      return [...placeholders(en.translate(key))]
        .filter((p) => !kept.has(p))
        .map((p) => `${key} ${p}`);
    });
    // {s} is the English plural ending; the Hindi sentence fits any count without it.
    expect(lost).toEqual(['unread_notifications_count {s}']);
  });

  it('shows no English plural ending in the unread count', () => {
    const params = new Map([
      ['count', '3'],
      ['s', 's'],
    ]);
    // Callers can pass the same values in both languages: the Hindi text has no {s}, so that entry
    // finds nothing to replace and leaves no trace.
    expect(trParams(hi, 'unread_notifications_count', params)).toBe('आपकी अपठित सूचनाएं: 3');
  });

  it.each([
    ['en', en],
    ['hi', hi],
  ])('quotes the button labels the help answers name (%s)', (_code, localizations) => {
    // The help answers cite buttons in double quotes. Building the quoted label from the table
    // ties the two together, so renaming a button in one language without changing the answer that
    // names it fails here.
    const quoted = (key: string) => `"${localizations.translate(key)}"`;
    expect(localizations.translate('faq_content_1')).toContain(quoted('save_case_diary'));
    expect(localizations.translate('faq_content_3')).toContain(quoted('add_cs_fr'));
    expect(localizations.translate('faq_content_3')).toContain(quoted('close_case'));
  });
});

describe('tr, trParams and isHindi', () => {
  it('give the key itself and false when no lookup is installed', () => {
    expect(tr(null, 'login_button')).toBe('login_button');
    // Without a lookup there is no text to fill, so the bare key comes back and the values go
    // unused.
    expect(trParams(null, 'station_archived', { station: 'Kotwali' })).toBe('station_archived');
    expect(isHindi(null)).toBe(false);
  });

  // A placeholder without a value stays visible in its braces, and a value without a placeholder
  // is ignored. The last case guards against String.replace reading $&, $1 and $$ in a replacement
  // string as patterns: a title must appear exactly as typed.
  it.each([
    [{ station: 'Kotwali' }, 'station_archived', 'Kotwali archived'],
    [{ count: '1', s: '' }, 'unread_notifications_count', 'You have 1 unread notification'],
    [{ count: '3', s: 's' }, 'unread_notifications_count', 'You have 3 unread notifications'],
    [{}, 'unread_notifications_count', 'You have {count} unread notification{s}'],
    [{ count: '2' }, 'unread_notifications_count', 'You have 2 unread notification{s}'],
    [{ error: 'timeout', station: 'x' }, 'failed_to_archive', 'Failed to archive: timeout'],
    [{ title: '$& $1 $$' }, 'investigation_deleted', '$& $1 $$ deleted'],
  ])('fills %j into %s', (params, key, expected) => {
    expect(trParams(en, key, params)).toBe(expected);
  });

  it('fills entries in insertion order, each over the whole text', () => {
    // Takes pairs and builds a Map, so the order of filling can be read off each call. In the
    // first call, count turns the text into You have {s} unread notification{s}, and the entry for
    // s then fills both marks with x.
    const text = (entries: [string, string][]) =>
      trParams(en, 'unread_notifications_count', new Map(entries));
    // A value holding a later entry's placeholder is filled again by that entry ...
    expect(
      text([
        ['count', '{s}'],
        ['s', 'x'],
      ]),
    ).toBe('You have x unread notificationx');
    // ... but not by an entry that came before it.
    expect(
      text([
        ['s', '{count}'],
        ['count', '3'],
      ]),
    ).toBe('You have 3 unread notification3');
    // By the time s inserts {count}, the entry for count has had its turn, so the new mark stays
    // in the text.
    expect(
      text([
        ['count', '3'],
        ['s', '{count}'],
      ]),
    ).toBe('You have 3 unread notification{count}');
  });

  it('fill every occurrence of a placeholder', () => {
    // After count is filled the text holds three {s} marks, two from the value and one of its own.
    // Replacing just the first match would leave two of them standing.
    expect(trParams(en, 'unread_notifications_count', { count: '{s}{s}', s: '!' })).toBe(
      'You have !! unread notification!',
    );
  });

  it('tell Hindi by the language code', () => {
    expect([isHindi(en), isHindi(hi), isHindi(fr)]).toEqual([false, true, false]);
  });
});

describe('locale scope', () => {
  it('installs a lookup for supported locales only', () => {
    // An unsupported locale still gets a scope: texts fall back to keys, but the locale is kept
    // whole, country included.
    const french = localizationFor(localeScopeFor({ languageCode: 'fr', countryCode: 'FR' }));
    expect(french.tr('login_button')).toBe('login_button');
    expect(french.isHindi).toBe(false);
    expect(french.locale).toEqual({ languageCode: 'fr', countryCode: 'FR' });

    const hindi = localizationFor(localeScopeFor({ languageCode: 'hi' }));
    expect(hindi.tr('login_button')).toBe('लॉगिन करें');
    expect(hindi.trParams('station_deleted', { station: 'कोतवाली' })).toBe(
      'थाना कोतवाली हटाया गया',
    );
    expect(hindi.isHindi).toBe(true);
  });

  it('gives keys, no Hindi and no locale outside any provider', () => {
    // With no scope at all even the locale is null, which tells this case apart from an
    // unsupported language.
    const none = localizationFor(null);
    expect([none.tr('ok'), none.isHindi, none.locale]).toEqual(['ok', false, null]);
    expect(AppLocalizations.of(null)).toBeNull();
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = new AppLocalizationsDelegate();

  // The language alone decides, whatever the country, and upper case is accepted. he is a valid
  // code but has no table, so it is refused like fr.
  it.each([
    ['en', undefined, true],
    ['hi', 'IN', true],
    ['en', 'US', true],
    ['HI', undefined, true],
    ['fr', undefined, false],
    ['he', undefined, false],
    ['', undefined, false],
  ])('isSupported(%j, %j) is %s', (languageCode, countryCode, supported) => {
    expect(delegate.isSupported({ languageCode, countryCode })).toBe(supported);
  });

  it('loads a new lookup for the locale and never asks to reload', async () => {
    const loaded = await delegate.load({ languageCode: 'hi', countryCode: 'IN' });
    expect(loaded).toBeInstanceOf(AppLocalizations);
    expect(loaded.translate('save')).toBe('सहेजें');
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});

describe('saved locale', () => {
  it('is English until a language is saved, then the saved one', async () => {
    const preferences = createMemoryPreferences();
    expect(await AppLocalizations.getSavedLocale(preferences)).toEqual({ languageCode: 'en' });
    await AppLocalizations.saveLocale('hi', preferences);
    expect(await AppLocalizations.getSavedLocale(preferences)).toEqual({ languageCode: 'hi' });
    // Pins the name the language is stored under. Renaming it would make languages that users have
    // already saved unreadable.
    expect(await preferences.getString('languageCode')).toBe('hi');
  });
});

describe('contact texts', () => {
  // The details are shared by all lookups, and afterEach also runs when a test fails, so later
  // tests do not inherit them.
  afterEach(() => setContactDetails({ supportEmail: '', whatsappNumber: '' }));

  it('show the configured address and number in both languages', () => {
    setContactDetails({ supportEmail: 'help@example.in', whatsappNumber: '+91 98765 43210' });
    // Both lookups were built before the details were set, so a lookup must not hold on to the
    // texts it would have given at construction.
    expect(en.translate('support_email')).toBe('help@example.in');
    expect(hi.translate('support_email')).toBe('help@example.in');
    expect(en.translate('whatsapp_contact')).toBe('WhatsApp: +91 98765 43210');
    expect(hi.translate('whatsapp_contact')).toBe('व्हाट्सएप: +91 98765 43210');
    // The rebuilt table keeps the key order.
    expect([...textTable('en')!.keys()]).toEqual(englishKeys);
  });
});

/**
 * Stands in for localStorage, with null for a missing key as in the Web Storage API. The map is
 * public so that a test can inspect the raw entries or plant a damaged one, and the functions are
 * instance properties, so one test can swap setItem on its own object.
 */
class FakeStorage implements StringStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

// The table holds factories, not finished stores, so each test starts with an empty one.
describe.each([
  ['in memory', () => createMemoryPreferences()],
  ['on localStorage', () => createLocalStoragePreferences(new FakeStorage())],
])('preferences %s', (_name, create) => {
  it('round-trip strings and bools and forget removed keys', async () => {
    const preferences = create();
    expect(await preferences.getString('language')).toBeNull();
    expect(await preferences.getBool('first_launch')).toBeNull();
    await preferences.setString('language', 'hi');
    await preferences.setBool('first_launch', false);
    expect(await preferences.getString('language')).toBe('hi');
    // A stored false must come back as false, not as the null of a value never set. It must also
    // survive the removal of another key.
    expect(await preferences.getBool('first_launch')).toBe(false);
    await preferences.remove('language');
    expect(await preferences.getString('language')).toBeNull();
    expect(await preferences.getBool('first_launch')).toBe(false);
  });

  it('keep a string "true" apart from the bool true', async () => {
    const preferences = create();
    await preferences.setString('a', 'true');
    await preferences.setBool('b', true);
    // The type is part of what is stored: the getter of the other type gives null and does not
    // convert.
    expect([await preferences.getBool('a'), await preferences.getString('b')]).toEqual([
      null,
      null,
    ]);
    expect([await preferences.getString('a'), await preferences.getBool('b')]).toEqual([
      'true',
      true,
    ]);
  });
});

describe('localStorage preferences', () => {
  it('store under their own prefix and ignore values they cannot read', async () => {
    const storage = new FakeStorage();
    const preferences = createLocalStoragePreferences(storage);
    await preferences.setString('languageCode', 'hi');
    // Values are kept as JSON, so the quotes belong to the stored text. The next step plants
    // broken JSON behind the preferences' back, and reading it must give null, not reject.
    expect([...storage.items]).toEqual([['varnelo.languageCode', '"hi"']]);
    storage.items.set('varnelo.languageCode', '{not json');
    expect(await preferences.getString('languageCode')).toBeNull();
  });

  it('reject a write the storage refuses', async () => {
    const storage = new FakeStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // Browsers throw this error when the storage is full. It has to reach the caller, or a setting
    // would look saved when it was not.
    await expect(createLocalStoragePreferences(storage).setBool('x', true)).rejects.toThrow('full');
  });
});
