/*
 * Lays out a case record as a PDF: particulars of the case, then the diary entries with their
 * evidence, then the certificate. The sections share one `PageFlow`, whose position moves on with
 * each call, so they have to run one after another and the order of calls is the order on paper.
 * Receipts are checked while the page is written, and the outcome is printed beside the hash it
 * concerns. A missing file or a failed receipt is reported in the text and does not stop the
 * export.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { DocMap } from '../../protocol/values.js';
import type { Receipt, ReceiptKey } from '../../protocol/receipts.js';
import { checkReceiptSignature } from '../receipts/receipt_check.js';
import type { CaseRecord, ExportEntry, ExportFile, ExportItem } from './case_record.js';
import { exportTexts, type ExportLanguage, type ExportTexts } from './export_texts.js';
import { A4, PdfDocument } from './pdf/pdf_document.js';
import { MARGIN, PageFlow } from './pdf/page_flow.js';
import { sha256Hex } from './hashing.js';

/** Who exports, and when: printed on the first page and in the certificate. */
export interface ExportMeta {
  language: ExportLanguage;
  exportedAt: Date;
  /**
   * May be empty; the certificate then prints the wording for an unknown officer.
   */
  officerName: string;
  officerEmail: string;
}

/** Reads a stored file's bytes (up to `limit`), or null when the store lacks it. */
export type ThumbnailReader = (file: ExportFile, limit: number) => Promise<Buffer | null>;

/** What a receipt says about the thing it covers, checked against the server's keys. */
export type ReceiptState = 'valid' | 'invalid' | 'unknown-key' | 'mismatch' | 'none';

/**
 * The signature is judged first, because the path, hash and size in a receipt mean nothing until
 * it holds. A receipt with a bad signature is therefore 'invalid' even if its contents differ too.
 * With `covers` null only the signature is checked, and 'mismatch' cannot occur.
 */
export function receiptState(
  receipt: Receipt | null,
  keys: readonly ReceiptKey[],
  covers: { path: string; sha256: string; size: number } | null,
): ReceiptState {
  if (!receipt) return 'none';
  const signature = checkReceiptSignature(receipt, keys);
  if (signature !== 'valid') return signature;
  if (
    covers &&
    (receipt.path !== covers.path ||
      receipt.sha256 !== covers.sha256 ||
      receipt.size !== covers.size)
  )
    return 'mismatch';
  return 'valid';
}

/**
 * The nested `Record` types make a new language or receipt state fail to compile until it has its
 * wording here.
 */
const RECEIPT_WORDS: Record<ExportLanguage, Record<ReceiptState, string>> = {
  en: {
    valid: 'signature valid',
    invalid: 'SIGNATURE INVALID',
    'unknown-key': 'signed by an unknown key',
    mismatch: 'DOES NOT MATCH THE STORED FILE',
    none: 'no receipt',
  },
  hi: {
    valid: 'हस्ताक्षर मान्य',
    invalid: 'हस्ताक्षर अमान्य',
    'unknown-key': 'अज्ञात कुंजी से हस्ताक्षरित',
    mismatch: 'संग्रहीत फ़ाइल से मेल नहीं खाता',
    none: 'रसीद नहीं',
  },
};

const THUMBNAIL_LIMIT = 2 * 1024 * 1024;
/**
 * Used for the room asked for, the picture's box, the text indent and the height of the block, so
 * a change here moves all of them together.
 */
const THUMB_BOX = { width: 96, height: 72 };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Accepts lists of plain strings and lists of maps with a `name`, even mixed; entries without a
 * usable name are left out, so no stray commas appear.
 */
const names = (value: unknown): string =>
  list(value)
    .map((s) => (typeof s === 'string' ? s : text((s as DocMap | null)?.name)))
    .filter((s) => s !== '')
    .join(', ');

/** Times as the officer reads them: India Standard Time. */
export function formatTime(value: string | number | Date, language: ExportLanguage): string {
  const date = new Date(value);
  // `format` throws on an invalid date, so a value that cannot be read as one is printed as it
  // came.
  if (Number.isNaN(date.getTime())) return String(value);
  // The zone is fixed so that the server's own time zone has no effect: 08:37:09 UTC prints as
  // 14:07:09. The `nu-latn` part keeps Latin digits in Hindi output.
  const shown = new Intl.DateTimeFormat(language === 'hi' ? 'hi-IN-u-nu-latn' : 'en-IN', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  }).format(date);
  return `${shown} IST`;
}

/** A date the phone stored as local text ("2026-03-05T14:07:09.123"), shown as written. */
function localDate(value: unknown): string {
  const raw = text(value);
  // Rearranged as text and never passed through `Date`, which could shift the hour by the server's
  // zone. The example above gives "05/03/2026 14:07", without seconds; text of another form is
  // returned unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(raw);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}` : raw;
}

/**
 * Units step by 1024: 1536 bytes print as "1.5 KB" and 5242880 as "5.00 MB".
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/**
 * Writes the court copy of a case diary to `file`: the FIR particulars, every entry in order with
 * its particulars, sections, suspects and changes, every evidence item with its hashes and
 * receipt, "Page n of N" on every page, and the certificate for electronic records.
 */
export async function writeDiaryPdf(
  file: string,
  record: CaseRecord,
  meta: ExportMeta,
  readThumbnail: ThumbnailReader,
): Promise<void> {
  const t = exportTexts(meta.language);
  const inv = record.investigation;
  const doc = new PdfDocument(file, `${t.title} ${text(inv.caseNumber)}`);
  try {
    // The flow calls back with the page number, so the footer is drawn without the sections below
    // having to know about page breaks.
    const flow = new PageFlow(doc, (n) => footer(doc, t, n, text(inv.caseNumber)));
    flow.ensure(0);
    flow.paragraph(`${t.title}: ${text(inv.caseNumber)}`, { size: 18, weight: 'bold', after: 6 });
    flow.labelled(t.exportedAt, formatTime(meta.exportedAt, meta.language));
    flow.labelled(t.exportedBy, `${meta.officerName} <${meta.officerEmail}>`, { after: 8 });
    firParticulars(flow, t, inv);
    for (const entry of record.entries) {
      await entrySection(flow, t, meta, record.keys, entry, readThumbnail);
      await nextTurn(); // lets other requests in between entries of a long diary
    }
    certificate(flow, t, meta, record);
    doc.finish(meta.officerName);
  } catch (error) {
    // Ends the unfinished document before the error goes on to the caller, who still learns that
    // the export failed.
    doc.abandon();
    throw error;
  }
}

function footer(doc: PdfDocument, t: ExportTexts, pageNumber: number, caseNumber: string): void {
  const size = 8;
  const y = A4.height - 30;
  // The label holds only the current page number. The total goes through `drawPageTotal`, placed
  // right behind the label by its measured width, as the number of pages is not known while they
  // are still being written.
  const label = doc.shape(t.page(pageNumber));
  doc.drawText(label, MARGIN, y, size);
  doc.drawPageTotal(MARGIN + label.widthAt(size), y, size);
  const right = doc.shape(`${t.title} ${caseNumber}`);
  // Right-aligned by subtracting the text's own width from the right margin.
  doc.drawText(right, A4.width - MARGIN - right.widthAt(size), y, size);
}

function firParticulars(flow: PageFlow, t: ExportTexts, inv: DocMap): void {
  flow.paragraph(t.firParticulars, { size: 13, weight: 'bold', after: 4 });
  // A filled `incidentPlace` map takes precedence over the flat `place` field; its empty parts are
  // skipped, so the commas stand only between real values.
  const place = inv.incidentPlace as DocMap | null | undefined;
  const placeText = place
    ? [text(place.place), text(place.distance), text(place.direction)].filter(Boolean).join(', ')
    : text(inv.place);
  // `sectionsOfLaw` is read only when `sections` is null or absent; an empty `sections` list still
  // wins, and the row is then dropped like other empty ones.
  const rows: [string, string][] = [
    [t.caseNumber, text(inv.caseNumber)],
    [t.firNumber, text(inv.firNumber)],
    [t.status, text(inv.status)],
    [t.sections, names(inv.sections ?? inv.sectionsOfLaw)],
    [t.incidentDate, localDate(inv.incidentDate)],
    [t.firDate, localDate(inv.firDate)],
    [t.firWriter, text(inv.firWriter)],
    [t.place, placeText],
    [t.victim, [text(inv.victimName), text(inv.victimAddress)].filter(Boolean).join(', ')],
    [t.suspects, names(inv.suspects)],
  ];
  for (const [label, value] of rows) if (value) flow.labelled(label, value);
  flow.rule();
}

/**
 * Tests the same marks as the sorting in the case record, where `isInitial` also counts without
 * the number "Initial". Change both together, or headings and order will disagree.
 */
function entryHeading(t: ExportTexts, data: DocMap): string {
  const number = text(data.diaryNumber);
  const date = localDate(data.entryDate);
  if (number === 'Initial' || data.isInitial === true) return `${t.initialEntry} — ${date}`;
  if (number === 'CS/FR') return `${t.csfr} — ${date}`;
  return `${t.entry} ${number} — ${date}`;
}

async function entrySection(
  flow: PageFlow,
  t: ExportTexts,
  meta: ExportMeta,
  keys: readonly ReceiptKey[],
  entry: ExportEntry,
  readThumbnail: ThumbnailReader,
): Promise<void> {
  const { data } = entry;
  const details = (data.caseDetails ?? {}) as DocMap;
  // Asks for room beyond the heading itself, so that it does not stand alone at the foot of a
  // page.
  flow.ensure(60);
  flow.paragraph(entryHeading(t, data), { size: 12, weight: 'bold', after: 4 });
  const title = text(data.title);
  if (title) flow.paragraph(title, { weight: 'bold' });
  particulars(flow, t, data.particulars as DocMap | undefined);
  flow.labelled(t.circumstances, text(data.entry));
  const sections = names(details.sections);
  if (sections) flow.labelled(t.sectionsInForce, sections);
  const suspects = names(details.suspects);
  if (suspects) flow.labelled(t.suspectsInForce, suspects);
  // `caseDetails.changes` is preferred, with the entry's own `changes` as fallback, the same
  // choice that finds the entry's media for the case record.
  changes(flow, t, (details.changes ?? data.changes) as DocMap | undefined);
  // Hashes the stored text itself, since serialising `data` again could yield other bytes. The
  // size is taken from the buffer because Hindi letters need several bytes each, which makes the
  // string's length too small.
  const bytes = Buffer.from(entry.storedText, 'utf8');
  const state = receiptState(entry.receipt, keys, {
    path: `case_diaries/${entry.id}`,
    sha256: sha256Hex(bytes),
    size: bytes.length,
  });
  const received = entry.receipt ? `${formatTime(entry.receipt.receivedAt, meta.language)}, ` : '';
  flow.labelled(t.entryReceipt, `${received}${RECEIPT_WORDS[meta.language][state]}`, { size: 8 });
  if (entry.items.length > 0) {
    flow.paragraph(t.evidence, { weight: 'bold', after: 2 });
    for (const item of entry.items) await evidenceItem(flow, t, meta, keys, item, readThumbnail);
  }
  flow.rule();
}

/**
 * Rows without a value are left out, and an entry without particulars prints nothing at all. The
 * persons examined are numbered from 1 within each entry.
 */
function particulars(flow: PageFlow, t: ExportTexts, p: DocMap | undefined): void {
  if (!p) return;
  const time = (v: unknown) => (text(v) ? localDate(v) : '');
  const rows: [string, string][] = [
    [t.informationReceived, time(p.informationReceivedAt)],
    [t.investigationBegan, time(p.investigationBeganAt)],
    [t.investigationClosed, time(p.investigationClosedAt)],
    [t.placesVisited, names(p.placesVisited)],
  ];
  for (const [label, value] of rows) if (value) flow.labelled(label, value);
  const persons = list(p.personsExamined) as DocMap[];
  if (persons.length > 0) {
    flow.paragraph(`${t.personsExamined}:`);
    persons.forEach((person, i) => {
      const relation = text(person?.relation);
      flow.paragraph(
        `${i + 1}. ${text(person?.name)}${relation ? ` (${t.relation}: ${relation})` : ''}`,
        { indent: 12, weight: 'bold', after: 1 },
      );
      flow.paragraph(text(person?.statement), { indent: 24 });
    });
  }
}

/**
 * Lists what this entry added and removed, as opposed to the sections and suspects in force, which
 * the caller prints just before.
 */
function changes(flow: PageFlow, t: ExportTexts, c: DocMap | undefined): void {
  if (!c) return;
  const s = (c.sections ?? {}) as DocMap;
  const p = (c.suspects ?? {}) as DocMap;
  const rows: [string, string][] = [
    [`${t.sections} — ${t.added}`, names(s.added)],
    [`${t.sections} — ${t.removed}`, names(s.removed)],
    [`${t.suspects} — ${t.added}`, names(p.added)],
    [`${t.suspects} — ${t.removed}`, names(p.removed)],
  ];
  for (const [label, value] of rows) if (value) flow.labelled(label, value);
}

/**
 * Sets the picture on the left and the details in a column to its right. Each file gets its hash
 * and the state of its receipt; a file the store lacks gets the declared hash and its path
 * instead.
 */
async function evidenceItem(
  flow: PageFlow,
  t: ExportTexts,
  meta: ExportMeta,
  keys: readonly ReceiptKey[],
  item: ExportItem,
  readThumbnail: ThumbnailReader,
): Promise<void> {
  const { map, files } = item;
  const prepared = files.find((f) => f.role === 'prepared');
  const original = files.find((f) => f.role === 'original');
  // The separate thumbnail comes first. Otherwise the prepared file serves as the picture, except
  // for a video, which is no image and then goes without.
  const pictureFile =
    files.find((f) => f.role === 'thumbnail') ?? (map.type !== 'video' ? prepared : undefined);
  // Must come before `top` is read: a page break after that would leave `top` pointing at a
  // position on the previous page.
  flow.ensure(THUMB_BOX.height + 8);
  const top = flow.y;
  const picture = pictureFile?.record ? await readThumbnail(pictureFile, THUMBNAIL_LIMIT) : null;
  const image = picture ? flow.doc.addJpeg(picture) : null;
  if (image) flow.image(image, THUMB_BOX);
  // 96 + 10 = 106, kept even without a picture so that the details of all items line up.
  const indent = THUMB_BOX.width + 10;
  const style = { indent, size: 8, after: 1 };
  const words = RECEIPT_WORDS[meta.language];
  // Splits at both kinds of slash, as the path may come from either kind of system; only the file
  // name is printed.
  flow.paragraph(text(map.path).split(/[\\/]/).pop() ?? '', { ...style, weight: 'bold' });
  const kind = text(map.contentType) || text(map.type);
  flow.labelled(t.type, kind, style);
  for (const f of [prepared, original]) {
    if (!f) continue;
    const label = f.role === 'prepared' ? t.preparedSha : t.originalSha;
    if (!f.record) {
      flow.labelled(label, `${f.declaredSha256 || '—'} — ${t.missingFile}: ${f.storagePath}`, {
        ...style,
        weight: 'bold',
      });
      continue;
    }
    // This is the hash in the store's record, and the receipt below is compared with that same
    // record, not with what the entry declares.
    flow.labelled(label, `${f.record.sha256} (${formatSize(f.record.size)})`, style);
    const state = receiptState(f.receipt, keys, f.record);
    const when = f.receipt ? `${formatTime(f.receipt.receivedAt, meta.language)}, ` : '';
    flow.labelled(t.receivedAt, `${when}${words[state]}`, style);
    if (f.receipt)
      flow.labelled(t.receiptSignature, `${f.receipt.keyId}: ${f.receipt.signature}`, {
        ...style,
        size: 7,
      });
  }
  // Applies when the entry names no store path for the original. Its declared hash, or a dash, is
  // still printed with the note that the file was not kept.
  if (!original)
    flow.labelled(
      t.originalSha,
      `${text(map.originalSha256) || '—'} (${t.originalNotKept})`,
      style,
    );
  const captured =
    typeof map.timestamp === 'number' ? formatTime(map.timestamp, meta.language) : '';
  if (captured) flow.labelled(t.capturedAt, captured, style);
  const position = map.location as DocMap | null | undefined;
  // Printed even without coordinates, so that the reader sees the position is lacking. Accuracy is
  // added only when it is a number.
  flow.labelled(
    t.position,
    position && typeof position.latitude === 'number'
      ? `${position.latitude.toFixed(6)}, ${Number(position.longitude).toFixed(6)}${typeof position.accuracy === 'number' ? ` (${t.accuracy} ${Math.round(position.accuracy)} m)` : ''}`
      : t.noPosition,
    style,
  );
  // Moves below the taller of the two columns. With `top` at 100 and the text ending at 150, a
  // picture pushes the position to 100 + 72 + 6 = 178; without one it stays at 150.
  flow.y = Math.max(flow.y, top + (image ? THUMB_BOX.height + 6 : 0));
  flow.space(4);
}

/**
 * Starts on a page of its own and lists the prepared and original files of the whole diary,
 * followed by blank lines to be signed by hand for each of the two parts.
 */
function certificate(flow: PageFlow, t: ExportTexts, meta: ExportMeta, record: CaseRecord): void {
  flow.newPage();
  flow.paragraph(t.certificateTitle, { size: 14, weight: 'bold', after: 6 });
  flow.paragraph(t.certificateIntro, { after: 8 });
  flow.paragraph(t.certificatePartA, { weight: 'bold', after: 4 });
  flow.paragraph(t.certificateStatement(meta.officerName || t.unknownOfficer), { after: 6 });
  flow.labelled(t.device, t.deviceValue, { after: 6 });
  flow.paragraph(`${t.records}:`, { weight: 'bold' });
  // Runs on across entries and items, so each listed file has its own number; thumbnails are
  // skipped before the count and leave no gap.
  let n = 0;
  for (const entry of record.entries) {
    for (const item of entry.items) {
      for (const f of item.files) {
        if (f.role === 'thumbnail') continue;
        n++;
        const label = f.role === 'prepared' ? t.preparedSha : t.originalSha;
        // Falls back to the hash the entry declares, marked as missing, so a lost file still
        // appears in the certificate.
        const hash = f.record?.sha256 ?? `${f.declaredSha256 || '—'} — ${t.missingFile}`;
        flow.paragraph(`${n}. ${f.storagePath.split('/').pop()} — ${label}: ${hash}`, {
          size: 8,
          indent: 8,
          after: 1,
        });
      }
    }
  }
  flow.space(12);
  for (const line of [t.signature, t.nameDesignation, t.datePlace]) {
    // Asks for the room first, so that a label and its blank line are not squeezed in at the page
    // end.
    flow.ensure(30);
    flow.paragraph(`${line}: ______________________________________`, { after: 14 });
  }
  flow.paragraph(t.certificatePartB, { weight: 'bold', after: 6 });
  for (const line of [t.signature, t.nameDesignation, t.datePlace]) {
    flow.ensure(30);
    flow.paragraph(`${line}: ______________________________________`, { after: 14 });
  }
}
