import zlib from 'node:zlib';
import { readJpegInfo } from './jpeg_info.js';
import { PdfWriter, pdfText } from './pdf_writer.js';
import { Shaper, ShapingFont, type ShapedRun } from './shaper.js';
import { notoFont } from './font_file.js';

export const A4 = { width: 595.28, height: 841.89 };

export type Weight = 'regular' | 'bold';

/** An image written into the PDF, drawn wherever a page places it. */
export interface PdfImage {
  name: string;
  width: number;
  height: number;
}

/** Text as the document will draw it: shaped runs, and their width at a size. */
export interface ShapedText {
  runs: ShapedRun[];
  text: string;
  widthAt(size: number): number;
}

interface FontSlot {
  font: ShapingFont;
  resource: string;
  ref: number;
}

/** One page being drawn: its content operators and what they use. */
class Page {
  readonly content: string[] = [];
  readonly images = new Map<string, number>();
  constructor(readonly ref: number) {}
}

const num = (v: number) => (Math.round(v * 100) / 100).toString();

/**
 * A PDF of A4 pages with shaped text in embedded fonts. Every run of text carries its original
 * characters as ActualText, so what is copied out of the PDF reads as typed, Devanagari too.
 * Pages go to disk as they are finished; "of N" page totals are drawn from one object written
 * at the end, when N is known.
 */
export class PdfDocument {
  private readonly writer: PdfWriter;
  private readonly pagesRef: number;
  private readonly totalRef: number;
  private readonly pageRefs: number[] = [];
  private readonly slots: FontSlot[];
  private readonly shapers: Record<Weight, Shaper>;
  private page: Page | null = null;
  private imageCount = 0;

  constructor(
    file: string,
    private readonly title: string,
  ) {
    this.writer = new PdfWriter(file);
    this.pagesRef = this.writer.reserve();
    this.totalRef = this.writer.reserve();
    const fonts = {
      regular: [
        new ShapingFont('NotoSans-Regular', notoFont('latin', 400)),
        new ShapingFont('NotoSansDevanagari-Regular', notoFont('devanagari', 400)),
      ],
      bold: [
        new ShapingFont('NotoSans-Bold', notoFont('latin', 700)),
        new ShapingFont('NotoSansDevanagari-Bold', notoFont('devanagari', 700)),
      ],
    };
    this.slots = [...fonts.regular, ...fonts.bold].map((font, i) => ({
      font,
      resource: `F${i}`,
      ref: this.writer.reserve(),
    }));
    this.shapers = {
      regular: new Shaper(fonts.regular[0], fonts.regular[1]),
      bold: new Shaper(fonts.bold[0], fonts.bold[1]),
    };
  }

  get pageNumber(): number {
    return this.pageRefs.length;
  }

  shape(text: string, weight: Weight = 'regular'): ShapedText {
    const runs = this.shapers[weight].shape(text);
    return {
      runs,
      text,
      widthAt: (size) => runs.reduce((w, r) => w + (r.advance / r.font.upem) * size, 0),
    };
  }

  /** Starts a new page; the one before is written out. */
  newPage(): void {
    this.flushPage();
    const ref = this.writer.reserve();
    this.pageRefs.push(ref);
    this.page = new Page(ref);
  }

  /** Draws shaped text with its baseline starting at (x, y), y measured from the page's top. */
  drawText(shaped: ShapedText, x: number, yFromTop: number, size: number): void {
    const page = this.current();
    const ops: string[] = [`/Span <</ActualText ${pdfText(shaped.text)}>> BDC BT`];
    let penX = x;
    const y = A4.height - yFromTop;
    for (const run of shaped.runs) {
      const scale = size / run.font.upem;
      ops.push(`/${this.slotOf(run.font).resource} ${num(size)} Tf`);
      for (const g of run.glyphs) {
        const hex = g.gid.toString(16).padStart(4, '0');
        ops.push(`1 0 0 1 ${num(penX + g.dx * scale)} ${num(y + g.dy * scale)} Tm <${hex}> Tj`);
        penX += g.advance * scale;
      }
    }
    ops.push('ET EMC');
    page.content.push(ops.join('\n'));
  }

  /** "of N" for the current page: the document's page total, known once it is finished. */
  drawPageTotal(x: number, yFromTop: number, size: number): void {
    const y = A4.height - yFromTop;
    this.current().content.push(`q ${num(size)} 0 0 ${num(size)} ${num(x)} ${num(y)} cm /TP Do Q`);
  }

  line(x1: number, y1: number, x2: number, y2: number, width = 0.5): void {
    this.current().content.push(
      `q ${num(width)} w 0.6 G ${num(x1)} ${num(A4.height - y1)} m ${num(x2)} ${num(A4.height - y2)} l S Q`,
    );
  }

  /** Writes a JPEG into the PDF; null when it is no JPEG a PDF can show. */
  addJpeg(jpeg: Buffer): PdfImage | null {
    const info = readJpegInfo(jpeg);
    if (!info) return null;
    const ref = this.writer.reserve();
    const colours = info.components === 1 ? '/DeviceGray' : '/DeviceRGB';
    this.writer.stream(
      ref,
      `/Type /XObject /Subtype /Image /Width ${info.width} /Height ${info.height} /ColorSpace ${colours} /BitsPerComponent 8 /Filter /DCTDecode`,
      jpeg,
    );
    const name = `Im${++this.imageCount}`;
    this.imageRefs.set(name, ref);
    return { name, width: info.width, height: info.height };
  }

  drawImage(image: PdfImage, x: number, yFromTop: number, width: number, height: number): void {
    const page = this.current();
    page.images.set(image.name, this.imageRefs.get(image.name)!);
    page.content.push(
      `q ${num(width)} 0 0 ${num(height)} ${num(x)} ${num(A4.height - yFromTop - height)} cm /${image.name} Do Q`,
    );
  }

  /** Writes the last page, the page total, the fonts and the catalog, and closes the file. */
  finish(author: string): void {
    this.flushPage();
    const total = this.shape(String(this.pageRefs.length));
    this.writeTotal(total);
    for (const slot of this.slots) this.writeFont(slot);
    const kids = this.pageRefs.map((r) => `${r} 0 R`).join(' ');
    this.writer.object(
      this.pagesRef,
      `<</Type /Pages /Kids [${kids}] /Count ${this.pageRefs.length}>>`,
    );
    const catalog = this.writer.reserve();
    this.writer.object(catalog, `<</Type /Catalog /Pages ${this.pagesRef} 0 R /Lang (en)>>`);
    const info = this.writer.reserve();
    const now = new Date().toISOString().replace(/[-:T]/g, '').slice(0, 14);
    this.writer.object(
      info,
      `<</Title ${pdfText(this.title)} /Author ${pdfText(author)} /Producer (Varnelo) /CreationDate (D:${now}Z)>>`,
    );
    this.writer.finish(catalog, info);
  }

  abandon(): void {
    this.writer.abandon();
  }

  private readonly imageRefs = new Map<string, number>();

  private current(): Page {
    if (!this.page) this.newPage();
    return this.page!;
  }

  private slotOf(font: ShapingFont): FontSlot {
    return this.slots.find((s) => s.font === font)!;
  }

  private fontResources(): string {
    return this.slots.map((s) => `/${s.resource} ${s.ref} 0 R`).join(' ');
  }

  private flushPage(): void {
    const page = this.page;
    if (!page) return;
    this.page = null;
    const content = this.writer.reserve();
    this.writer.stream(content, ' /Filter /FlateDecode', zlib.deflateSync(page.content.join('\n')));
    const images = [...page.images].map(([name, ref]) => `/${name} ${ref} 0 R`).join(' ');
    this.writer.object(
      page.ref,
      `<</Type /Page /Parent ${this.pagesRef} 0 R /MediaBox [0 0 ${A4.width} ${A4.height}] ` +
        `/Resources <</Font <<${this.fontResources()}>> /XObject <</TP ${this.totalRef} 0 R ${images}>>>> /Contents ${content} 0 R>>`,
    );
  }

  /** The page total as a form drawn at 1 unit per point of size, placed by each page. */
  private writeTotal(total: ShapedText): void {
    const ops: string[] = [`/Span <</ActualText ${pdfText(total.text)}>> BDC BT`];
    let penX = 0;
    for (const run of total.runs) {
      const scale = 1 / run.font.upem;
      ops.push(`/${this.slotOf(run.font).resource} 1 Tf`);
      for (const g of run.glyphs) {
        ops.push(`1 0 0 1 ${num(penX)} 0 Tm <${g.gid.toString(16).padStart(4, '0')}> Tj`);
        penX += g.advance * scale;
      }
    }
    ops.push('ET EMC');
    const body = zlib.deflateSync(ops.join('\n'));
    this.writer.stream(
      this.totalRef,
      `/Type /XObject /Subtype /Form /BBox [0 -1 ${Math.ceil(penX) + 1} 2] /Resources <</Font <<${this.fontResources()}>>>> /Filter /FlateDecode`,
      body,
    );
  }

  private writeFont(slot: FontSlot): void {
    const { font } = slot;
    const w = this.writer;
    const [descendant, descriptor, program, toUnicode] = [
      w.reserve(),
      w.reserve(),
      w.reserve(),
      w.reserve(),
    ];
    const m = font.metrics();
    const base = `/${font.name}`;
    w.stream(
      program,
      ` /Length1 ${font.program.length} /Filter /FlateDecode`,
      zlib.deflateSync(font.program),
    );
    w.object(
      descriptor,
      `<</Type /FontDescriptor /FontName ${base} /Flags 32 /FontBBox [${m.bbox.join(' ')}] /ItalicAngle 0 /Ascent ${m.ascent} /Descent ${m.descent} /CapHeight ${m.ascent} /StemV 80 /FontFile2 ${program} 0 R>>`,
    );
    const widths = [...font.used]
      .sort(([a], [b]) => a - b)
      .map(([gid, g]) => `${gid} [${Math.round((g.advance * 1000) / font.upem)}]`)
      .join(' ');
    w.object(
      descendant,
      `<</Type /Font /Subtype /CIDFontType2 /BaseFont ${base} /CIDSystemInfo <</Registry (Adobe) /Ordering (Identity) /Supplement 0>> /FontDescriptor ${descriptor} 0 R /W [${widths}] /CIDToGIDMap /Identity>>`,
    );
    w.stream(toUnicode, ' /Filter /FlateDecode', zlib.deflateSync(toUnicodeCMap(font)));
    w.object(
      slot.ref,
      `<</Type /Font /Subtype /Type0 /BaseFont ${base} /Encoding /Identity-H /DescendantFonts [${descendant} 0 R] /ToUnicode ${toUnicode} 0 R>>`,
    );
  }
}

/** The glyph-to-text map for the glyphs that stand for characters of their own. */
function toUnicodeCMap(font: ShapingFont): string {
  const entries = [...font.used].filter(([, g]) => g.text !== '');
  const lines: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    lines.push(`${chunk.length} beginbfchar`);
    for (const [gid, g] of chunk) {
      const hex = Buffer.from(g.text, 'utf16le').swap16().toString('hex');
      lines.push(`<${gid.toString(16).padStart(4, '0')}> <${hex}>`);
    }
    lines.push('endbfchar');
  }
  return [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CIDSystemInfo <</Registry (Adobe) /Ordering (UCS) /Supplement 0>> def',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <0000> <ffff> endcodespacerange',
    ...lines,
    'endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
}
