import * as hb from 'harfbuzzjs';

/** One glyph as the shaper placed it, in font units. */
export interface ShapedGlyph {
  gid: number;
  advance: number;
  dx: number;
  dy: number;
}

/** A stretch of text in one font, shaped; `text` is what it reads as when copied out. */
export interface ShapedRun {
  font: ShapingFont;
  text: string;
  glyphs: ShapedGlyph[];
  /** Advance of the whole run, in font units. */
  advance: number;
}

/** A font the shaper can use, with the glyphs drawn with it so far (for the PDF's widths). */
export class ShapingFont {
  readonly upem: number;
  readonly hbFont: hb.Font;
  /** Glyph id -> its advance and, where a glyph stands for characters of its own, those. */
  readonly used = new Map<number, { advance: number; text: string }>();

  constructor(
    readonly name: string,
    readonly program: Buffer,
  ) {
    const face = new hb.Face(new hb.Blob(program));
    this.upem = face.upem;
    this.hbFont = new hb.Font(face);
    this.covered = new Set(face.collectUnicodes());
  }

  private readonly covered: Set<number>;

  covers(codePoint: number): boolean {
    return this.covered.has(codePoint);
  }

  /** Font-wide metrics for the PDF's font descriptor, in 1/1000 em. */
  metrics(): { ascent: number; descent: number; bbox: [number, number, number, number] } {
    const face = this.hbFont.face;
    const hhea = face.referenceTable('hhea');
    const head = face.referenceTable('head');
    const scale = (v: number) => Math.round((v * 1000) / this.upem);
    const view = (table: Uint8Array | undefined) =>
      table ? new DataView(table.buffer, table.byteOffset, table.byteLength) : null;
    const h = view(hhea);
    const d = view(head);
    return {
      ascent: scale(h ? h.getInt16(4) : this.upem * 0.9),
      descent: scale(h ? h.getInt16(6) : -this.upem * 0.3),
      bbox: d
        ? [
            scale(d.getInt16(36)),
            scale(d.getInt16(38)),
            scale(d.getInt16(40)),
            scale(d.getInt16(42)),
          ]
        : [0, -300, 1000, 1000],
    };
  }
}

const isDevanagari = (cp: number) =>
  (cp >= 0x0900 && cp <= 0x097f) ||
  (cp >= 0xa8e0 && cp <= 0xa8ff) ||
  (cp >= 0x1cd0 && cp <= 0x1cff);
// Joiners and spaces belong to whatever run they stand in.
const isNeutral = (cp: number) => cp === 0x200c || cp === 0x200d || cp === 0x20 || cp === 0xa0;

/**
 * Shapes text with HarfBuzz, the shaper browsers use, so Devanagari conjuncts, the reph and the
 * pre-base i matra come out as they do on the phone's screen. Text is split into runs by font:
 * Devanagari in the Devanagari font, the rest in the Latin one (each covers only its script).
 */
export class Shaper {
  private readonly buffer = new hb.Buffer();

  constructor(
    private readonly latin: ShapingFont,
    private readonly devanagari: ShapingFont,
  ) {}

  shape(text: string): ShapedRun[] {
    const runs: ShapedRun[] = [];
    let current: { font: ShapingFont; text: string } | null = null;
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      const font: ShapingFont = isNeutral(cp) && current ? current.font : this.fontFor(cp);
      if (current && current.font === font) current.text += ch;
      else {
        if (current) runs.push(this.shapeRun(current.font, current.text));
        current = { font, text: ch };
      }
    }
    if (current) runs.push(this.shapeRun(current.font, current.text));
    return runs;
  }

  private fontFor(cp: number): ShapingFont {
    if (isDevanagari(cp)) return this.devanagari;
    return this.latin.covers(cp) || !this.devanagari.covers(cp) ? this.latin : this.devanagari;
  }

  private shapeRun(font: ShapingFont, text: string): ShapedRun {
    const buffer = this.buffer;
    buffer.clearContents();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font.hbFont, buffer);
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();
    const glyphs: ShapedGlyph[] = [];
    let advance = 0;
    infos.forEach((info, i) => {
      const p = positions[i];
      const gid = info.codepoint;
      if (!font.used.has(gid))
        font.used.set(gid, { advance: font.hbFont.glyphHAdvance(gid), text: '' });
      glyphs.push({ gid, advance: p.xAdvance, dx: p.xOffset, dy: p.yOffset });
      advance += p.xAdvance;
    });
    this.noteSimpleGlyphs(font, text, infos);
    return { font, text, glyphs, advance };
  }

  /**
   * A glyph that is alone in its cluster stands for the cluster's characters: the PDF's
   * character map says so, for readers that ignore the runs' actual text.
   */
  private noteSimpleGlyphs(font: ShapingFont, text: string, infos: hb.GlyphInfo[]): void {
    const counts = new Map<number, number>();
    const first = new Map<number, number>();
    for (const info of infos) {
      counts.set(info.cluster, (counts.get(info.cluster) ?? 0) + 1);
      if (!first.has(info.cluster)) first.set(info.cluster, info.codepoint);
    }
    // Clusters are UTF-16 offsets; each one ends where the next larger one starts.
    const starts = [...counts.keys()].sort((a, b) => a - b);
    starts.forEach((start, i) => {
      const entry = font.used.get(first.get(start)!)!;
      if (counts.get(start) === 1 && !entry.text)
        entry.text = text.slice(start, starts[i + 1] ?? text.length);
    });
  }
}
