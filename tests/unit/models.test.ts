/*
 * Tests the record classes of the app together with the date and logging helpers they rely on.
 * Most tests follow one path: a stored map goes through fromMap, its defaults, type checks and
 * date readings are inspected, and toMap or toJson must give the stored form back. Before each
 * test the debug sink and console.log are replaced by recorders, so a test can also prove that a
 * reading was reported once or not at all. The last group repeats date checks under several time
 * zones by changing the process environment.
 */
import {
  afterAll,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { Timestamp } from '../../protocol/timestamp.js';
import { CaseDiaryModel } from '../../src/models/case_diary_model.js';
import { InvestigationModel } from '../../src/models/investigation_model.js';
import { NotificationAction, NotificationModel } from '../../src/models/notification_model.js';
import { PoliceStationModel } from '../../src/models/police_station_model.js';
import { UserModel } from '../../src/models/user_model.js';
import { consoleLog, debugPrint, logErrorLine, setDebugPrint } from '../../src/utils/debug_log.js';
import {
  compareDateTimes,
  DateFormatError,
  LocalDateTime,
  parseIsoDateTime,
  toLocalIsoString,
} from '../../src/utils/local_date_time.js';

/**
 * Replaced by a new array before each test, so helpers have to read the variable when they are
 * called and must not keep the array.
 */
let debugLines: string[];
let consoleSpy: MockInstance<typeof console.log>;

beforeEach(() => {
  debugLines = [];
  setDebugPrint((line) => debugLines.push(line));
  // The empty implementation keeps expected reports out of the test output while the spy still
  // records them.
  consoleSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the spy does not
  // pile up from test to test.
  return () => consoleSpy.mockRestore();
});

function consoleLines(): string[] {
  // Only the first argument of each call is kept, so a line split over several arguments would be
  // cut short here.
  return consoleSpy.mock.calls.map((call) => String(call[0]));
}

/** Runs `read` and checks that `pick(result)` is a date taken while it ran. */
function expectReadAtNow<T>(read: () => T, pick: (result: T) => Date): void {
  // The clock is read on both sides of the call, which proves "now" without fake timers. Both
  // bounds are inclusive because all three readings can fall in the same millisecond.
  const before = Date.now();
  const result = read();
  const after = Date.now();
  const time = pick(result).getTime();
  expect(time).toBeGreaterThanOrEqual(before);
  expect(time).toBeLessThanOrEqual(after);
}

/** A timestamp class of another copy of the database client: same type name, other class. */
const ForeignTimestamp = {
  Timestamp: class {
    /**
     * The class expression takes its name from the property key, so instances report the type name
     * Timestamp although they fail an instanceof check against the imported class.
     */
    constructor(
      readonly seconds: number,
      readonly nanoseconds: number,
    ) {}
  },
}.Timestamp;

describe('debug log', () => {
  // Checks both recorders after both calls, so a line that went to the two outputs at once would
  // fail.
  it('sends debug lines to the replaceable sink and console lines to the console', () => {
    debugPrint('to the log');
    consoleLog('to the console');
    expect(debugLines).toEqual(['to the log']);
    expect(consoleLines()).toEqual(['to the console']);
  });

  it('writes error lines as ERROR [context]: error', () => {
    // An Error is written as its name and message, and a plain value as its own text.
    logErrorLine('Somewhere.op', new TypeError('boom'));
    logErrorLine('Other', 'plain text');
    expect(debugLines).toEqual([
      'ERROR [Somewhere.op]: TypeError: boom',
      'ERROR [Other]: plain text',
    ]);
  });
});

describe('local date-time texts', () => {
  // Covers the forms the writer can produce: three decimals without microseconds, six with them,
  // years padded to four digits, and a sign with six digits for years above 9999. A form that
  // changed on rewriting would alter stored records each time they are saved.
  it.each([
    '2024-03-05T14:07:09.123',
    '2024-03-05T14:07:09.123456',
    '2024-03-05T14:07:09.000001',
    '2024-02-29T23:59:59.999',
    '2024-01-01T00:00:00.000',
    '0099-06-15T08:00:00.000',
    '0000-01-01T00:00:00.000',
    '+012345-01-01T00:00:00.000',
  ])('reads and writes back %s unchanged', (text) => {
    expect(toLocalIsoString(parseIsoDateTime(text))).toBe(text);
  });

  // Texts without a zone are local time, the date alone included, although JavaScript's own parser
  // takes a date alone as UTC. Offsets are subtracted: 19:37:09 at +05:30 is 14:07:09 UTC, the
  // same instant as the Z row. The offset may be written with a colon, without one, or as hours
  // only.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T14:07', new Date(2024, 2, 5, 14, 7)],
    ['2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.5', new Date(2024, 2, 5, 14, 7, 9, 500)],
    ['2024-03-05T14:07:09,25', new Date(2024, 2, 5, 14, 7, 9, 250)],
    ['2024-03-05T14:07:09.123Z', new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 123))],
    ['2024-03-05T19:37:09.123+05:30', new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 123))],
    ['2024-03-05T09:07:09.123-0500', new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 123))],
    ['2024-03-05T16:07:09.123+02', new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 123))],
  ])('reads %s as that local time or instant', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected.getTime());
  });

  it('keeps microseconds and cuts finer digits off', () => {
    // The seven decimals split into 123 milliseconds and 456 microseconds; the final 7 is cut, not
    // rounded up to 457.
    const read = parseIsoDateTime('2024-03-05T14:07:09.1234567');
    expect(read.getMilliseconds()).toBe(123);
    expect(read.microsecond).toBe(456);
    expect(toLocalIsoString(read)).toBe('2024-03-05T14:07:09.123456');
  });

  // The Date constructor and Date.UTC turn years 0 to 99 into 1900 to 1999, so a reader that
  // passed the year straight on would give 1999 and 1950 here.
  it('reads years below 100 as such, not as 19xx', () => {
    expect(parseIsoDateTime('0099-01-01').getFullYear()).toBe(99);
    expect(parseIsoDateTime('0050-01-01T00:00:00Z').getUTCFullYear()).toBe(50);
  });

  // Values out of range must be refused, not rolled over: Date arithmetic would turn 30 February
  // 2024 into 1 March without complaint. Unpadded digits, a dangling T, a leading space and a zone
  // without a time are refused as well.
  it.each([
    'not a date',
    '2024-3-5',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-03-05T24:00:00',
    '2024-03-05T14:60',
    '2024-03-05T14:07:09+25:00',
    '2024-03-05T',
    ' 2024-03-05',
    '2024-03-05Z',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(DateFormatError);
  });

  it('writes plain Dates with milliseconds and no microseconds', () => {
    expect(toLocalIsoString(new Date(2024, 0, 15, 12, 0, 0, 999))).toBe('2024-01-15T12:00:00.999');
  });

  // Milliseconds decide first and microseconds break the tie. A plain Date counts as having 0
  // microseconds, so 1000 ms with 6 µs comes after new Date(1000), while 999 ms comes before 1000
  // ms with 5 µs.
  it('orders date-times by microseconds within one millisecond', () => {
    const earlier = new LocalDateTime(1_000, 5);
    const later = new LocalDateTime(1_000, 6);
    expect(compareDateTimes(earlier, later)).toBeLessThan(0);
    expect(compareDateTimes(later, new Date(1_000))).toBeGreaterThan(0);
    expect(compareDateTimes(new Date(999), earlier)).toBeLessThan(0);
  });
});

describe('UserModel', () => {
  // The key order matters here, because tests compare Object.keys of the written map with the keys
  // of this object.
  const fullMap = {
    uid: 'u1',
    email: 'io@example.org',
    name: 'Asha',
    isAdmin: true,
    rank: 'SI',
    pnoNumber: '123',
    phoneNumber: '98',
    tempPassword: 'scrypt$abc',
    createdAt: 1_700_000_000_123,
  };

  it('reads a document without fields with the defaults and the time of reading', () => {
    expectReadAtNow(
      () => UserModel.fromMap({}),
      (user) => user.createdAt,
    );
    // An explicit null counts as a missing field. The temporary password is the exception among
    // the texts: it stays null and does not become an empty text.
    const user = UserModel.fromMap({ uid: null, name: null, createdAt: null });
    expect(user).toMatchObject({
      uid: '',
      email: '',
      name: '',
      isAdmin: false,
      rank: '',
      pnoNumber: '',
      phoneNumber: '',
      tempPassword: null,
    });
  });

  it('writes all nine fields in order, creation time as milliseconds, and reads them back', () => {
    const user = UserModel.fromMap(fullMap);
    // toEqual ignores the order of keys, so the order needs this separate comparison of arrays.
    expect(Object.keys(user.toMap())).toEqual(Object.keys(fullMap));
    expect(user.toMap()).toEqual(fullMap);
    expect(UserModel.fromMap(user.toMap()).toMap()).toEqual(fullMap);
  });

  it('keeps .999 milliseconds in toMap and the fraction in toJson', () => {
    // With 999 milliseconds, any rounding or cutting to whole seconds on the way out would show.
    const createdAt = new Date(2024, 0, 15, 12, 0, 0, 999);
    const user = new UserModel({ uid: 'u', email: 'e', name: 'n', isAdmin: false, createdAt });
    expect(user.toMap().createdAt).toBe(createdAt.getTime());
    expect(user.toJson().createdAt).toBe('2024-01-15T12:00:00.999');
    expect(Object.keys(user.toJson())).toEqual(Object.keys(fullMap));
  });

  // Each row changes at most one field of the same map, so a false result can come only from that
  // field. The creation times differ by a single millisecond.
  it.each([
    ['the same fields', {}, true],
    ['another name', { name: 'Asha Rani' }, false],
    ['a temporary password the kept copy lacks', { tempPassword: null }, false],
    ['another creation time', { createdAt: 1_700_000_000_124 }, false],
  ])('equals a record with %s: %s', (_case, changes, same) => {
    const user = UserModel.fromMap(fullMap);
    expect(user.equals(UserModel.fromMap({ ...fullMap, ...changes }))).toBe(same);
  });

  it('equals no other kind of value', () => {
    // The spread copies the fields into a plain object, so equal contents are not enough: the
    // other value must also be a UserModel.
    expect(UserModel.fromMap(fullMap).equals({ ...fullMap })).toBe(false);
  });

  // Zero is falsy, so a default applied with || would replace this valid time by the current one.
  it('reads createdAt 0 as the epoch', () => {
    const user = UserModel.fromMap({ createdAt: 0 });
    expect(user.createdAt.getTime()).toBe(0);
    expect(user.toMap().createdAt).toBe(0);
  });

  it('reads a server-timestamp createdAt with its time and stores it as milliseconds', () => {
    // The nanoseconds 123456789 are cut at two places: the record and its JSON text keep 123456
    // microseconds, while toMap keeps only 123 milliseconds. Writing such a user back therefore
    // loses the finer digits.
    const user = UserModel.fromMap({
      ...fullMap,
      createdAt: new Timestamp(1_700_000_000, 123_456_789),
    });
    expect(user.createdAt.getTime()).toBe(1_700_000_000_123);
    expect(user.toMap().createdAt).toBe(1_700_000_000_123);
    expect(String(user.toJson().createdAt)).toMatch(/\.123456$/);
    // A timestamp from another copy of the client must be accepted too, so recognising it cannot
    // rest on instanceof alone.
    const foreign = UserModel.fromMap({ createdAt: new ForeignTimestamp(1_700_000_000, 0) });
    expect(foreign.createdAt.getTime()).toBe(1_700_000_000_000);
  });

  it('copyWith replaces the five edited fields and keeps uid, email, tempPassword and createdAt', () => {
    const user = UserModel.fromMap(fullMap);
    const edited = user.copyWith({
      isAdmin: false,
      name: 'Asha K',
      phoneNumber: '99',
      pnoNumber: '456',
      rank: 'Inspector',
    });
    expect(edited.toMap()).toEqual({
      ...fullMap,
      isAdmin: false,
      name: 'Asha K',
      phoneNumber: '99',
      pnoNumber: '456',
      rank: 'Inspector',
    });
    // An empty change set must give an equal record, so an omitted field means "keep" and not
    // "clear".
    expect(user.copyWith({}).toMap()).toEqual(fullMap);
  });

  // Values of a wrong type are refused, not converted: 'true' and 1 are no booleans, and 42 is no
  // text. The creation time must be a whole number of milliseconds or a timestamp, so a date text,
  // 1.5, a Date and an empty object all fail.
  it.each([
    ['uid', 7],
    ['email', ['a']],
    ['name', 5],
    ['isAdmin', 'true'],
    ['isAdmin', 1],
    ['rank', {}],
    ['pnoNumber', 42],
    ['phoneNumber', 9_876_543_210],
    ['tempPassword', false],
    ['createdAt', '2024-01-01T00:00:00.000'],
    ['createdAt', 1.5],
    ['createdAt', new Date(0)],
    ['createdAt', {}],
  ])('fails with a TypeError when %s holds %j', (field, value) => {
    // The computed key overwrites one field of an otherwise valid map, so nothing else can cause
    // the error.
    expect(() => UserModel.fromMap({ ...fullMap, [field]: value })).toThrow(TypeError);
  });

  it('is frozen', () => {
    const user = UserModel.fromMap(fullMap);
    expect(() => {
      // The cast removes readonly for the type checker only. At run time the assignment throws
      // because modules run in strict mode, where writing to a frozen object is an error.
      (user as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });
});

describe('PoliceStationModel', () => {
  // The id is not among these fields: it is handed to fromMap as the second argument.
  const stored = {
    name: 'Kotwali',
    createdAt: 1_700_000_000_999,
    createdBy: 'u1',
    isArchived: false,
  };

  it('reads the document with its id', () => {
    const station = PoliceStationModel.fromMap(stored, 'st1');
    expect(station).toMatchObject({
      id: 'st1',
      name: 'Kotwali',
      createdBy: 'u1',
      isArchived: false,
    });
    expect(station.createdAt.getTime()).toBe(1_700_000_000_999);
  });

  // Here null again counts as missing, and the id still comes from the argument when the map is
  // empty.
  it('reads missing fields as "", not archived and the time of reading', () => {
    expectReadAtNow(
      () => PoliceStationModel.fromMap({ name: null }, 'st1'),
      (station) => station.createdAt,
    );
    expect(PoliceStationModel.fromMap({}, 'st1')).toMatchObject({
      id: 'st1',
      name: '',
      createdBy: '',
      isArchived: false,
    });
  });

  // The creation time is stricter here than in UserModel: a timestamp is refused as well, and only
  // a whole number of milliseconds is accepted.
  it.each([
    ['name', 12],
    ['createdBy', true],
    ['isArchived', 'false'],
    ['createdAt', Timestamp.fromMillis(1_700_000_000_000)],
    ['createdAt', '1700000000000'],
    ['createdAt', 1.25],
  ])('fails with a TypeError when %s holds %j', (field, value) => {
    expect(() => PoliceStationModel.fromMap({ ...stored, [field]: value }, 'st1')).toThrow(
      TypeError,
    );
  });

  it('copyWith changes only the archive flag', () => {
    const station = PoliceStationModel.fromMap(stored, 'st1');
    const archived = station.copyWith({ isArchived: true });
    expect(archived).toEqual(new PoliceStationModel({ ...station, isArchived: true }));
    // toBe asks for the same Date object, so the copy shares the creation time with its source.
    // Changing that Date in place would alter both records.
    expect(archived.createdAt).toBe(station.createdAt);
    expect(station.isArchived).toBe(false);
  });
});

describe('InvestigationModel', () => {
  // Written exactly as toMap writes it: dates as local texts, with six decimals where microseconds
  // exist. Keep new fields in the order of toMap, because the keys are compared as a list.
  const stored = {
    id: 'inv1',
    title: 'Investigation 12/2024',
    caseNumber: '12/2024',
    description: '',
    policeStationId: 'st1',
    status: 'Ongoing',
    createdAt: '2024-03-05T14:07:09.123456',
    investigatingOfficer: 'R. Singh',
    isArchived: false,
    createdBy: 'u1',
    firNumber: '12/2024',
    sections: ['302', '120B IPC'],
    incidentDate: '2024-03-01T22:15:00.000',
    firDate: '2024-03-02T09:00:00.000',
    firWriter: 'R. Singh',
    victimName: 'Mohan',
    victimAddress: '',
    incidentPlace: { place: 'Market', distance: '3', direction: 'North-East' },
    suspects: [{ name: 'Ravi', address: 'Ward 4' }],
  };

  it('writes the nineteen fields in order and reads its own map back to the same map', () => {
    const investigation = InvestigationModel.fromMap(stored);
    expect(Object.keys(investigation.toMap())).toEqual(Object.keys(stored));
    expect(investigation.toMap()).toEqual(stored);
    expect(InvestigationModel.fromMap(investigation.toMap()).toMap()).toEqual(stored);
    // No debug line means that each date was read as stored. An unreadable one would have been
    // replaced by the current time and reported.
    expect(debugLines).toEqual([]);
  });

  it('reads missing fields with their defaults and the time of reading', () => {
    expectReadAtNow(
      () => InvestigationModel.fromMap({}),
      (investigation) => investigation.createdAt,
    );
    // Null and absent fields give the same defaults. Title and status have a wording of their own,
    // while the other texts become empty.
    const investigation = InvestigationModel.fromMap({ title: null, status: null, sections: null });
    expect(investigation).toMatchObject({
      id: '',
      title: 'Unknown Investigation',
      caseNumber: '',
      description: '',
      policeStationId: '',
      status: 'Ongoing',
      investigatingOfficer: '',
      isArchived: false,
      createdBy: '',
      firNumber: '',
      sections: [],
      firWriter: '',
      victimName: '',
      victimAddress: '',
      incidentPlace: null,
      suspects: [],
    });
    expect(investigation.toMap().incidentPlace).toBeNull();
    // Missing dates also take the time of reading, but without a report: only a value that is
    // present and unreadable is logged.
    expect(debugLines).toEqual([]);
  });

  it('gives a directly built record its defaults', () => {
    const createdAt = new Date(2024, 2, 5);
    const before = Date.now();
    const investigation = new InvestigationModel({
      id: 'i',
      title: 't',
      caseNumber: 'c',
      description: '',
      policeStationId: 's',
      status: 'Ongoing',
      createdAt,
      investigatingOfficer: 'o',
      isArchived: false,
    });
    expect(investigation).toMatchObject({
      createdBy: '',
      firNumber: '',
      sections: [],
      firWriter: '',
      victimName: '',
      victimAddress: '',
      incidentPlace: null,
      suspects: [],
    });
    // The two dates left out of the constructor call take the time of construction, so they cannot
    // lie before the clock reading above.
    expect(investigation.firDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(investigation.incidentDate.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('reads dates from texts, timestamps and date-times', () => {
    // The same instant is supplied as a timestamp, a Date and a text with Z, and all three must
    // give the same milliseconds.
    const instant = Date.UTC(2024, 2, 5, 8, 37, 9, 123);
    const investigation = InvestigationModel.fromMap({
      ...stored,
      createdAt: Timestamp.fromMillis(instant),
      incidentDate: new Date(instant),
      firDate: '2024-03-05T08:37:09.123Z',
    });
    expect(investigation.createdAt.getTime()).toBe(instant);
    expect(investigation.incidentDate.getTime()).toBe(instant);
    expect(investigation.firDate.getTime()).toBe(instant);
    // The written text is local time without a zone, so the expected value is computed and not
    // fixed; a literal would hold in one time zone only.
    expect(investigation.toMap().firDate).toBe(toLocalIsoString(new Date(instant)));
  });

  it('reads an unreadable firDate as the time of reading and logs one line', () => {
    expectReadAtNow(
      () => InvestigationModel.fromMap({ ...stored, firDate: 'yesterday' }),
      (investigation) => investigation.firDate,
    );
    expect(debugLines).toHaveLength(1);
    // The closing \S demands some reason after the dash without fixing its wording.
    expect(debugLines[0]).toMatch(
      /^ERROR \[InvestigationModel\.fromMap\]: Error parsing date: yesterday - \S/,
    );
  });

  // Each entry gives exactly one suspect, six in and six out. The text of a plain entry is not
  // kept: 'Ravi' ends up with an empty name, just like null and 42.
  it('normalises suspects: plain texts become unnamed suspects, extra keys are dropped', () => {
    const investigation = InvestigationModel.fromMap({
      ...stored,
      suspects: [
        'Ravi',
        { name: 'Sunil', address: 'Ward 2', age: 40, alias: 'S' },
        { name: 'Kamal' },
        { address: null },
        null,
        42,
      ],
    });
    expect(investigation.suspects).toEqual([
      { name: '', address: '' },
      { name: 'Sunil', address: 'Ward 2' },
      { name: 'Kamal', address: '' },
      { name: '', address: '' },
      { name: '', address: '' },
      { name: '', address: '' },
    ]);
  });

  it('keeps its own copies of sections, place and suspects', () => {
    // Works on a deep copy, since the changes below would otherwise alter the map that the other
    // tests in this group share.
    const source = structuredClone(stored);
    const investigation = InvestigationModel.fromMap(source);
    source.sections.push('307');
    source.incidentPlace.place = 'Elsewhere';
    source.suspects[0].name = 'Changed';
    // The second half checks the way out: toMap must return new lists, or a caller adding to them
    // would change the record.
    const written = investigation.toMap() as typeof stored;
    written.sections.push('376');
    written.suspects.push({ name: 'x', address: 'y' });
    expect(investigation.sections).toEqual(['302', '120B IPC']);
    expect(investigation.incidentPlace).toEqual(stored.incidentPlace);
    expect(investigation.suspects).toEqual(stored.suspects);
    expect(investigation.toMap()).toEqual(stored);
  });

  // The checks reach inside the lists: a number among the sections fails, and so does a suspect
  // map whose name is a number, although an entry that is no map at all is tolerated. A list where
  // a map is expected fails too.
  it.each([
    ['id', 5],
    ['title', 1],
    ['caseNumber', 12],
    ['status', true],
    ['isArchived', 'no'],
    ['isArchived', 0],
    ['sections', '302, 307'],
    ['sections', [302]],
    ['incidentPlace', 'Market'],
    ['incidentPlace', ['Market']],
    ['suspects', 'Ravi'],
    ['suspects', [{ name: 5, address: '' }]],
  ])('fails with a TypeError when %s holds %j', (field, value) => {
    expect(() => InvestigationModel.fromMap({ ...stored, [field]: value })).toThrow(TypeError);
  });
});

// Runs the same cases against both readers, which agree on results but differ in reporting: one
// writes prefixed lines to the debug sink, the other bare lines to the console. The functions are
// passed without their class, so neither may rely on this.
describe.each([
  {
    record: 'InvestigationModel',
    safeParseDate: InvestigationModel.safeParseDate,
    // A function, because this table is built before beforeEach has created the recorders. A
    // direct reference would capture an undefined value.
    loggedLines: () => debugLines,
    silentLines: () => consoleLines(),
    prefix: 'ERROR [InvestigationModel.fromMap]: ',
  },
  {
    record: 'CaseDiaryModel',
    safeParseDate: CaseDiaryModel.safeParseDate,
    loggedLines: () => consoleLines(),
    silentLines: () => debugLines,
    prefix: '',
  },
])('safeParseDate of $record', ({ safeParseDate, loggedLines, silentLines, prefix }) => {
  // Lies far from the current time, so a result equal to it cannot be mistaken for "now".
  const fallback = new Date(2000, 0, 1);
  const instant = Date.UTC(2024, 2, 5, 14, 7, 9, 123);
  const aDate = new Date(instant);

  // Empty values give the fallback silently, because a missing date is normal and not an error.
  // The foreign timestamp is rebuilt from whole seconds plus 123e6 nanoseconds, which adds up to
  // the same .123 instant.
  it.each([
    ['null', null, fallback.getTime()],
    ['undefined', undefined, fallback.getTime()],
    ['an empty text', '', fallback.getTime()],
    ['a text with Z', '2024-03-05T14:07:09.123Z', instant],
    ['a text with an offset', '2024-03-05T19:37:09.123+05:30', instant],
    ['a local text', '2024-03-05T14:07:09.123', new Date(2024, 2, 5, 14, 7, 9, 123).getTime()],
    ['a date alone', '2024-03-05', new Date(2024, 2, 5).getTime()],
    ['a timestamp', Timestamp.fromMillis(instant), instant],
    [
      'a timestamp of another class',
      new ForeignTimestamp(Math.floor(instant / 1000), 123e6),
      instant,
    ],
  ])('reads %s without a report', (_label, value, expected) => {
    expect(safeParseDate(value, fallback).getTime()).toBe(expected);
    expect(loggedLines()).toEqual([]);
  });

  it('returns a date-time value itself', () => {
    // toBe checks identity: a Date is handed back without a copy, so the caller shares it with the
    // source.
    expect(safeParseDate(aDate, fallback)).toBe(aDate);
  });

  // Covers both ways a text can fail: no date shape at all, and a proper shape that names a day
  // which does not exist.
  it.each([
    ['not a date', 'Error parsing date: not a date - '],
    ['2024-02-30T10:00:00', 'Error parsing date: 2024-02-30T10:00:00 - '],
  ])('falls back for the text %j and reports it once', (text, start) => {
    expect(safeParseDate(text, fallback)).toBe(fallback);
    expect(loggedLines()).toHaveLength(1);
    expect(loggedLines()[0].startsWith(prefix + start)).toBe(true);
    // The line must go on after the prefix, so a reason is given, but its wording stays free.
    expect(loggedLines()[0].length).toBeGreaterThan((prefix + start).length);
    expect(silentLines()).toEqual([]);
  });

  // A plain object with seconds and nanoseconds is not accepted as a timestamp, though the foreign
  // class with the same two fields is. A number is not taken as milliseconds either. The report
  // names the type and leaves out the value.
  it.each([
    [42, 'number'],
    [true, 'boolean'],
    [{ seconds: 1, nanoseconds: 0 }, 'Object'],
    [['2024-03-05'], 'Array'],
  ])('falls back for %j and reports its type %s', (value, typeName) => {
    expect(safeParseDate(value, fallback)).toBe(fallback);
    expect(loggedLines()).toEqual([prefix + 'Unhandled date type: ' + typeName]);
    expect(silentLines()).toEqual([]);
  });

  // Both ways to the default are tried without a second argument: an unreadable text and a missing
  // value.
  it('uses the current time when no default is given', () => {
    expectReadAtNow(
      () => safeParseDate('garbage'),
      (date) => date,
    );
    expectReadAtNow(
      () => safeParseDate(null),
      (date) => date,
    );
  });
});

describe('CaseDiaryModel', () => {
  // The changes sit inside caseDetails here, and the record must still offer them as its own
  // changes field.
  const stored = {
    id: 'cd1',
    investigationId: 'inv1',
    diaryNumber: '2',
    entry: 'Visited the spot.\nAdded Sections: 307\n',
    entryDate: '2024-03-05T14:07:09.123',
    createdBy: 'u1',
    isInitial: false,
    caseDetails: { sections: ['302', '307'], changes: { media: [] } },
    title: 'Spot visit',
  };

  it('reads every field', () => {
    const diary = CaseDiaryModel.fromMap(stored);
    expect(diary).toMatchObject({
      id: 'cd1',
      investigationId: 'inv1',
      diaryNumber: '2',
      entry: stored.entry,
      createdBy: 'u1',
      isInitial: false,
      caseDetails: stored.caseDetails,
      title: 'Spot visit',
      changes: { media: [] },
    });
    expect(diary.entryDate.getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 123).getTime());
  });

  it('reads missing fields with their defaults and the time of reading', () => {
    // An empty entry date counts as missing, so the time of reading is used, and the check at the
    // end shows that nothing is reported.
    expectReadAtNow(
      () => CaseDiaryModel.fromMap({ entryDate: '' }),
      (diary) => diary.entryDate,
    );
    expect(CaseDiaryModel.fromMap({ title: null })).toMatchObject({
      id: '',
      investigationId: '',
      diaryNumber: '',
      entry: '',
      createdBy: '',
      isInitial: false,
      caseDetails: null,
      title: '',
      changes: null,
    });
    expect(consoleLines()).toEqual([]);
  });

  it('reads an entry date stored as a timestamp with its instant', () => {
    const diary = CaseDiaryModel.fromMap({
      ...stored,
      entryDate: new Timestamp(1_709_647_629, 5e8),
    });
    expect(diary.entryDate.getTime()).toBe(1_709_647_629_500);
  });

  // The nested changes win when present. If they are missing or null, the top-level value is used,
  // and if that is missing too the result is null.
  it.each([
    [
      'inside caseDetails before the top-level one',
      { changes: { from: 'details' } },
      { from: 'top' },
      { from: 'details' },
    ],
    ['top-level when caseDetails has none', { sections: [] }, { from: 'top' }, { from: 'top' }],
    ['top-level when caseDetails holds null', { changes: null }, { from: 'top' }, { from: 'top' }],
    ['top-level when there are no caseDetails', null, { from: 'top' }, { from: 'top' }],
    ['none when neither has changes', { sections: [] }, undefined, null],
  ])('takes the changes %s', (_label, caseDetails, changes, expected) => {
    expect(CaseDiaryModel.fromMap({ ...stored, caseDetails, changes }).changes).toEqual(expected);
  });

  // The last row reaches one level deeper: caseDetails itself is a valid map, but the changes
  // inside it are a text.
  it.each([
    ['id', 3],
    ['investigationId', 1],
    ['diaryNumber', 2],
    ['entry', ['text']],
    ['createdBy', {}],
    ['title', false],
    ['isInitial', 'true'],
    ['caseDetails', 'details'],
    ['caseDetails', [{}]],
    ['caseDetails', { changes: 'none' }],
  ])('fails with a TypeError when %s holds %j', (field, value) => {
    expect(() => CaseDiaryModel.fromMap({ ...stored, [field]: value })).toThrow(TypeError);
  });

  it('fails with a TypeError for a top-level changes that is not a map when it is used', () => {
    // Setting caseDetails to null forces the reader to fall back to the top-level value, and only
    // then does its type matter.
    expect(() => CaseDiaryModel.fromMap({ ...stored, caseDetails: null, changes: 'x' })).toThrow(
      TypeError,
    );
  });
});

describe('NotificationModel', () => {
  const created = Timestamp.fromMillis(1_709_647_629_123);
  const expires = Timestamp.fromMillis(1_710_000_000_000);
  // Dates are timestamp objects here, unlike the texts of the investigation and the milliseconds
  // of the user record.
  const stored = {
    id: 'n1',
    title: 'Court date',
    message: 'Appear on Monday',
    type: 'warning',
    priority: 'high',
    createdAt: created,
    expiresAt: expires,
    isRead: false,
    targetUserIds: ['u1', 'u2'],
    actionData: {
      link: 'https://example.org/c',
      buttons: [{ text: 'Open', action: 'link', data: 'x' }],
    },
    imageUrl: null,
    createdBy: 'admin',
  };

  it('writes the stored form in order with timestamps and reads it back', () => {
    const notification = NotificationModel.fromMap(stored);
    const map = notification.toMap();
    expect(Object.keys(map)).toEqual(Object.keys(stored));
    expect(map).toEqual(stored);
    // Calling isEqual also proves that the written value is a real timestamp object with that
    // method, not just one with matching fields.
    expect((map.createdAt as Timestamp).isEqual(created)).toBe(true);
    expect(NotificationModel.fromMap(map).toMap()).toEqual(stored);
  });

  it('keeps the microseconds of a stored timestamp', () => {
    const fine = new Timestamp(1_709_647_629, 123_456_789);
    // The record holds microseconds at most, so 123456789 nanoseconds come back as 123456000 and
    // the last three digits are lost.
    const map = NotificationModel.fromMap({ ...stored, createdAt: fine }).toMap();
    expect(map.createdAt).toEqual(new Timestamp(1_709_647_629, 123_456_000));
  });

  it('reads missing fields as medium priority, info, unread, for everyone, at the time of reading', () => {
    expectReadAtNow(
      () => NotificationModel.fromMap({}),
      (notification) => notification.createdAt,
    );
    // An empty target list is the stored form of "for everyone". Expiry, action data and image
    // stay null, whereas missing texts become empty.
    expect(NotificationModel.fromMap({ priority: null, type: null })).toMatchObject({
      id: '',
      title: '',
      message: '',
      type: 'info',
      priority: 'medium',
      isRead: false,
      expiresAt: null,
      actionData: null,
      targetUserIds: [],
      imageUrl: null,
      createdBy: '',
    });
  });

  it('keeps an unknown type as stored; screens show it as info', () => {
    // The capital letter makes this an unknown type. It must survive unchanged, so code that uses
    // the type needs its own fallback.
    expect(NotificationModel.fromMap({ ...stored, type: 'Warning' }).type).toBe('Warning');
  });

  // Date texts are not parsed here, unlike in the investigation and diary records. A creation time
  // of another form becomes the time of reading, and an expiry of another form becomes null;
  // neither throws.
  it('reads date-time values, and other date forms as now or none', () => {
    const date = new Date(2024, 5, 1);
    const withDates = NotificationModel.fromMap({ ...stored, createdAt: date, expiresAt: date });
    expect(withDates.createdAt).toBe(date);
    expect(withDates.expiresAt).toBe(date);
    expectReadAtNow(
      () => NotificationModel.fromMap({ ...stored, createdAt: '2024-01-01', expiresAt: 17 }),
      (notification) => notification.createdAt,
    );
    expect(NotificationModel.fromMap({ ...stored, expiresAt: '2024-06-01' }).expiresAt).toBeNull();
  });

  it('writes toJson with ISO texts and leaves out absent expiry and actions', () => {
    const full = NotificationModel.fromMap(stored).toJson();
    expect(full.createdAt).toBe(toLocalIsoString(created.toDate()));
    expect(full.expiresAt).toBe(toLocalIsoString(expires.toDate()));
    expect(full.actionData).toEqual(stored.actionData);
    // With expiry and actions present, the JSON has the same keys in the same order as the stored
    // map.
    expect(Object.keys(full)).toEqual(Object.keys(stored));

    const bare = NotificationModel.fromMap({
      ...stored,
      expiresAt: null,
      actionData: null,
    }).toJson();
    // Only the expiry and the action data disappear when null. The image address is null as well,
    // yet its key stays.
    expect(Object.keys(bare)).toEqual([
      'id',
      'title',
      'message',
      'type',
      'priority',
      'createdAt',
      'isRead',
      'targetUserIds',
      'imageUrl',
      'createdBy',
    ]);
    // Three decimals and no zone suffix: the creation time has no microseconds and is written as
    // local time.
    expect(String(bare.createdAt)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('copyWith changes only the read flag', () => {
    const notification = NotificationModel.fromMap(stored);
    const read = notification.copyWith({ isRead: true });
    expect(read.toMap()).toEqual({ ...stored, isRead: true });
    expect(notification.isRead).toBe(false);
  });

  it('describes itself with id, title, type, priority and read flag', () => {
    expect(NotificationModel.fromMap(stored).toString()).toBe(
      'NotificationModel{id: n1, title: Court date, type: warning, priority: high, isRead: false}',
    );
  });

  // Both an empty list and a text fail as action data, while a missing value would be read as
  // null. Inside the target list each id must be a text.
  it.each([
    ['id', 1],
    ['title', 2],
    ['message', ['m']],
    ['type', 0],
    ['priority', 1],
    ['isRead', 'yes'],
    ['targetUserIds', 'u1'],
    ['targetUserIds', [1]],
    ['actionData', 'open'],
    ['actionData', []],
    ['imageUrl', 5],
    ['createdBy', true],
  ])('fails with a TypeError when %s holds %j', (field, value) => {
    expect(() => NotificationModel.fromMap({ ...stored, [field]: value })).toThrow(TypeError);
  });

  describe('actions', () => {
    // The casts let malformed action data past the type checker, so the tests can feed in shapes
    // that only stored data could have.
    const withActions = (actionData: unknown) =>
      NotificationModel.fromMap({ ...stored, actionData: actionData as Record<string, unknown> });

    it('reads buttons with defaults and leaves out those that cannot be read', () => {
      // Four entries go in and two come out. Missing texts become empty, while the plain text and
      // the button with a numeric text are skipped, so one bad entry does not cost the user the
      // others.
      const notification = withActions({
        buttons: [
          { text: 'Open', action: 'link', data: 'https://x' },
          { text: 'Ack' },
          'junk',
          { text: 5 },
        ],
      });
      expect(notification.getActionButtons()).toEqual([
        new NotificationAction({ text: 'Open', action: 'link', data: 'https://x' }),
        new NotificationAction({ text: 'Ack', action: '', data: '' }),
      ]);
    });

    // The result is null, not an empty list, so callers have to check for it before looping.
    it.each([
      ['no action data', null],
      ['no buttons entry', { link: 'https://x' }],
      ['buttons that are not a list', { buttons: 'Open' }],
    ])('gives no buttons for %s', (_label, actionData) => {
      expect(withActions(actionData).getActionButtons()).toBeNull();
    });

    it('gives the link and the e-mail map when present, else none', () => {
      const email = { type: 'compose', to: 'sho@example.org' };
      const notification = withActions({ link: 'https://example.org', email });
      expect(notification.getActionLink()).toBe('https://example.org');
      expect(notification.getEmailAction()).toEqual(email);
      expect(withActions(null).getActionLink()).toBeNull();
      expect(withActions(null).getEmailAction()).toBeNull();
      // A link or e-mail entry of the wrong type counts as absent and does not throw, so the rest
      // of the notification stays usable.
      expect(withActions({ link: 5, email: 'x' }).getActionLink()).toBeNull();
      expect(withActions({ link: 5, email: 'x' }).getEmailAction()).toBeNull();
    });

    it('reads a NotificationAction with "" for missing values and fails on wrong types', () => {
      expect(NotificationAction.fromMap({})).toEqual(
        new NotificationAction({ text: '', action: '', data: '' }),
      );
      // Read directly, a wrong type throws. getActionButtons skips such an entry instead, as the
      // test of the button list shows.
      expect(() => NotificationAction.fromMap({ data: 1 })).toThrow(TypeError);
    });
  });
});

// Noon UTC in July is 17:30 in India and 08:00 in New York, which is then on summer time at
// −04:00. Noon in India is 06:30 UTC, which in January is 01:30 in New York at −05:00. The two
// dates together would expose a reader that used one fixed offset all year.
describe.each([
  {
    zone: 'Asia/Kolkata',
    epoch: '1970-01-01T05:30:00.000',
    summerUtcNoon: '2024-07-01T17:30:00.000001',
    indiaNoon: '2024-01-15T12:00:00.000',
  },
  {
    zone: 'America/New_York',
    epoch: '1969-12-31T19:00:00.000',
    summerUtcNoon: '2024-07-01T08:00:00.000001',
    indiaNoon: '2024-01-15T01:30:00.000',
  },
  {
    zone: 'UTC',
    epoch: '1970-01-01T00:00:00.000',
    summerUtcNoon: '2024-07-01T12:00:00.000001',
    indiaNoon: '2024-01-15T06:30:00.000',
  },
])('local time in $zone', ({ zone, epoch, summerUtcNoon, indiaNoon }) => {
  // Read while the group is being set up, before beforeAll overwrites the variable.
  const originalZone = process.env.TZ;
  beforeAll(() => {
    // Node applies a change of TZ to later Date calculations, so dates must be built inside the
    // tests and not in the table above.
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  it('shows createdAt 0 as the epoch in local time', () => {
    expect(UserModel.fromMap({ createdAt: 0 }).toJson().createdAt).toBe(epoch);
  });

  it('turns zoned texts into local texts', () => {
    expect(toLocalIsoString(parseIsoDateTime('2024-07-01T12:00:00.000001Z'))).toBe(summerUtcNoon);
    expect(toLocalIsoString(parseIsoDateTime('2024-01-15T12:00:00+05:30'))).toBe(indiaNoon);
  });

  // In New York the clocks change on both of these days of 2024, and 01:30 on 3 November occurs
  // twice. Whichever of the two instants is chosen, the written clock time must stay the same.
  it.each([
    '2024-03-10T00:30:00.000',
    '2024-11-03T01:30:00.000',
    '2024-03-10',
    '1969-12-31T23:59:59.999',
  ])('keeps the local text %s through a read and a write', (text) => {
    // A date alone has ten characters and is written back as local midnight, so the expected text
    // gains a time; the longer texts must return as they are.
    const expected = text.length === 10 ? text + 'T00:00:00.000' : text;
    expect(InvestigationModel.fromMap({ createdAt: text }).toMap().createdAt).toBe(expected);
  });
});
