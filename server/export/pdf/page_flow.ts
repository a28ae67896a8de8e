import {
  A4,
  type PdfDocument,
  type PdfImage,
  type ShapedText,
  type Weight,
} from './pdf_document.js';

export const MARGIN = 50;
const BOTTOM = A4.height - 60;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;

export interface TextStyle {
  size?: number;
  weight?: Weight;
  indent?: number;
  /** Space after the paragraph. */
  after?: number;
}

/**
 * Lays text out down A4 pages: wraps paragraphs at word boundaries, starts a new page when the
 * next line would not fit, and lets the caller draw each new page's footer.
 */
export class PageFlow {
  y = MARGIN;

  constructor(
    readonly doc: PdfDocument,
    private readonly onNewPage: (pageNumber: number) => void,
  ) {}

  newPage(): void {
    this.doc.newPage();
    this.y = MARGIN;
    this.onNewPage(this.doc.pageNumber);
  }

  /** Starts a new page unless `height` still fits on this one. */
  ensure(height: number): void {
    if (this.doc.pageNumber === 0 || this.y + height > BOTTOM) this.newPage();
  }

  space(points: number): void {
    this.y += points;
  }

  paragraph(text: string, style: TextStyle = {}): void {
    const size = style.size ?? 10;
    const weight = style.weight ?? 'regular';
    const indent = style.indent ?? 0;
    const lineHeight = size * 1.45;
    const width = CONTENT_WIDTH - indent;
    for (const line of text.split(/\r?\n/)) {
      for (const words of this.wrap(line, size, weight, width)) {
        this.ensure(lineHeight);
        this.y += lineHeight;
        let x = MARGIN + indent;
        const space = this.doc.shape(' ', weight).widthAt(size);
        for (const word of words) {
          this.doc.drawText(word, x, this.y - size * 0.3, size);
          x += word.widthAt(size) + space;
        }
      }
    }
    this.y += style.after ?? 3;
  }

  /** "Label: value", wrapped like any paragraph. */
  labelled(label: string, value: string, style: TextStyle = {}): void {
    this.paragraph(`${label}: ${value}`, style);
  }

  rule(): void {
    this.ensure(8);
    this.y += 4;
    this.doc.line(MARGIN, this.y, A4.width - MARGIN, this.y);
    this.y += 4;
  }

  /** Draws an image at the left margin plus `indent`, scaled to fit in a box, from the cursor down. */
  image(image: PdfImage, box: { width: number; height: number }, indent = 0): void {
    const scale = Math.min(box.width / image.width, box.height / image.height);
    this.doc.drawImage(
      image,
      MARGIN + indent,
      this.y + 2,
      image.width * scale,
      image.height * scale,
    );
  }

  /** Words of a line grouped into lines that fit; a word too wide for any line is cut into pieces. */
  private wrap(line: string, size: number, weight: Weight, width: number): ShapedText[][] {
    const lines: ShapedText[][] = [];
    let current: ShapedText[] = [];
    let used = 0;
    const space = this.doc.shape(' ', weight).widthAt(size);
    for (const word of line.split(' ').filter((w) => w !== '')) {
      for (const piece of this.pieces(word, size, weight, width)) {
        const w = piece.widthAt(size);
        if (current.length > 0 && used + space + w > width) {
          lines.push(current);
          current = [];
          used = 0;
        }
        used += (current.length > 0 ? space : 0) + w;
        current.push(piece);
      }
    }
    if (current.length > 0 || lines.length === 0) lines.push(current);
    return lines;
  }

  private pieces(word: string, size: number, weight: Weight, width: number): ShapedText[] {
    const shaped = this.doc.shape(word, weight);
    if (shaped.widthAt(size) <= width) return [shaped];
    const chars = Array.from(word);
    const half = Math.ceil(chars.length / 2);
    if (chars.length < 2) return [shaped];
    return [
      ...this.pieces(chars.slice(0, half).join(''), size, weight, width),
      ...this.pieces(chars.slice(half).join(''), size, weight, width),
    ];
  }
}

export { CONTENT_WIDTH };
