import type { Caller, DocumentStore } from '../context.js';
import type { FileRecord, Store } from '../db/port.js';
import { cloudError } from '../errors.js';
import { caseReader, mayReadCase } from '../access/case_readers.js';
import { queryAll } from '../access/officers.js';
import { entryReceiptPath, type ReceiptService } from '../receipts/receipt_service.js';
import type { DocMap } from '../../protocol/values.js';
import type { Receipt, ReceiptKey } from '../../protocol/receipts.js';

/** One file of an evidence item: its store path and, when the file store has it, its record. */
export interface ExportFile {
  role: 'prepared' | 'original' | 'thumbnail';
  storagePath: string;
  /** What the entry says the file's SHA-256 is ("" when it says nothing). */
  declaredSha256: string;
  record: FileRecord | null;
  receipt: Receipt | null;
}

export interface ExportItem {
  map: DocMap;
  files: ExportFile[];
}

export interface ExportEntry {
  id: string;
  /** The entry document as stored (its receipt's hash covers exactly this text). */
  storedText: string;
  data: DocMap;
  receipt: Receipt | null;
  items: ExportItem[];
}

/** Everything an export needs apart from the files' bytes, which are read as they are written. */
export interface CaseRecord {
  investigationId: string;
  investigation: DocMap;
  entries: ExportEntry[];
  keys: ReceiptKey[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Initial first, then the numbered entries in number order, the CS/FR last. */
function diaryOrder(a: DocMap, b: DocMap): number {
  const rank = (d: DocMap) => {
    const n = text(d.diaryNumber);
    if (n === 'Initial' || d.isInitial === true) return -1;
    if (n === 'CS/FR') return Number.MAX_SAFE_INTEGER;
    const value = Number(n);
    return Number.isFinite(value) ? value : Number.MAX_SAFE_INTEGER - 1;
  };
  return rank(a) - rank(b);
}

function mediaOf(entry: DocMap): DocMap[] {
  const details = entry.caseDetails as DocMap | undefined;
  const changes = (details?.changes ?? entry.changes) as DocMap | undefined;
  const media = changes?.media;
  return Array.isArray(media)
    ? (media.filter(
        (m): m is DocMap => typeof m === 'object' && m !== null && !Array.isArray(m),
      ) as DocMap[])
    : [];
}

/** Where each file of an item lies in the file store, as the entry names them. */
function filePaths(item: DocMap): [ExportFile['role'], string, string][] {
  const paths: [ExportFile['role'], string, string][] = [];
  const prepared = text(item.storagePath);
  if (prepared) paths.push(['prepared', prepared, text(item.sha256)]);
  const original = text(item.originalStoragePath);
  if (original) paths.push(['original', original, text(item.originalSha256)]);
  if (item.type === 'video' && prepared) paths.push(['thumbnail', `${prepared}.thumb.jpg`, '']);
  return paths;
}

/**
 * Reads an investigation's diary for export, refused (permission-denied) to anyone who may not
 * read the case. Files the entries name but the store lacks come back with a null record, so
 * the export can say which are missing.
 */
export async function loadCaseRecord(
  store: Store,
  documents: DocumentStore,
  receipts: ReceiptService,
  caller: Caller,
  investigationId: string,
): Promise<CaseRecord> {
  const record = await store.read(async (tx) => {
    const reader = caseReader(tx, documents, caller);
    if (!(await mayReadCase(reader, investigationId)))
      throw cloudError('permission-denied', 'You may not read this case diary');
    const investigation = (await documents.get(tx, 'investigations', investigationId))!.data;
    // Every entry of the case, whoever wrote it (a case may have changed hands).
    const docs = await queryAll(tx, documents, {
      collection: 'case_diaries',
      where: [{ field: 'investigationId', op: '==', value: investigationId }],
      orderBy: { field: 'entryDate', direction: 'asc' },
    });
    docs.sort((a, b) => diaryOrder(a.data, b.data));
    const entries: ExportEntry[] = [];
    for (const doc of docs) {
      const items: ExportItem[] = [];
      for (const map of mediaOf(doc.data)) {
        const files: ExportFile[] = [];
        // Hidden thumbnails are optional: only those the store has are listed.
        for (const [role, storagePath, declaredSha256] of filePaths(map)) {
          const file = await tx.files.byPath(storagePath);
          if (!file && role === 'thumbnail') continue;
          files.push({
            role,
            storagePath,
            declaredSha256,
            record: file,
            receipt: await receipts.byPath(tx, storagePath),
          });
        }
        items.push({ map, files });
      }
      entries.push({
        id: doc.id,
        storedText: (await tx.documents.get('case_diaries', doc.id)) ?? '',
        data: doc.data,
        receipt: await receipts.byPath(tx, entryReceiptPath(doc.id)),
        items,
      });
    }
    return { investigationId, investigation, entries };
  });
  return { ...record, keys: await receipts.keys() };
}
