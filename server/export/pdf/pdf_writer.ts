import fs from 'node:fs';

/**
 * Writes a PDF file object by object, front to back, straight to disk: only each object's
 * offset is kept, so a document of any length takes little memory. Objects may refer to ones
 * written later (their numbers are reserved first).
 */
export class PdfWriter {
  private readonly fd: number;
  private offset = 0;
  private readonly offsets: number[] = [];
  private lastId = 0;

  constructor(file: string) {
    this.fd = fs.openSync(file, 'w');
    this.write('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1');
  }

  reserve(): number {
    return ++this.lastId;
  }

  object(id: number, body: string): void {
    this.begin(id);
    this.write(`${body}\nendobj\n`);
  }

  stream(id: number, dictionary: string, data: Buffer): void {
    this.begin(id);
    this.write(`<<${dictionary} /Length ${data.length}>>\nstream\n`);
    this.writeBytes(data);
    this.write('\nendstream\nendobj\n');
  }

  /** Writes the cross-reference table and trailer and closes the file. */
  finish(catalog: number, info: number): void {
    const start = this.offset;
    const rows = ['0000000000 65535 f \n'];
    for (let id = 1; id <= this.lastId; id++) {
      const at = this.offsets[id];
      rows.push(
        at === undefined ? '0000000000 65535 f \n' : `${String(at).padStart(10, '0')} 00000 n \n`,
      );
    }
    this.write(`xref\n0 ${this.lastId + 1}\n${rows.join('')}`);
    this.write(`trailer\n<</Size ${this.lastId + 1} /Root ${catalog} 0 R /Info ${info} 0 R>>\n`);
    this.write(`startxref\n${start}\n%%EOF\n`);
    fs.closeSync(this.fd);
  }

  /** Closes the file after a failure; what was written is useless. */
  abandon(): void {
    fs.closeSync(this.fd);
  }

  private begin(id: number): void {
    this.offsets[id] = this.offset;
    this.write(`${id} 0 obj\n`);
  }

  private write(text: string, encoding: BufferEncoding = 'utf8'): void {
    this.writeBytes(Buffer.from(text, encoding));
  }

  private writeBytes(bytes: Buffer): void {
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(this.fd, bytes, done, bytes.length - done);
    this.offset += bytes.length;
  }
}

/** A PDF string of any text: UTF-16BE with its byte-order mark, in hex. */
export function pdfText(text: string): string {
  const bytes = Buffer.from(`\ufeff${text}`, 'utf16le').swap16();
  return `<${bytes.toString('hex')}>`;
}
