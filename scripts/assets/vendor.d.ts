// The font and GIF packages ship no type declarations; these cover only what the asset build uses.

declare module 'svg2ttf' {
  interface Svg2ttfOptions {
    /** Creation and modification time in seconds; fixed so the same glyphs give the same bytes. */
    ts?: number;
    version?: string;
    description?: string;
    url?: string;
  }
  // Takes the text of an SVG font document, not a file name; the finished TrueType bytes are in
  // the buffer field of the result.
  export default function svg2ttf(svgFont: string, options?: Svg2ttfOptions): { buffer: Uint8Array };
}

declare module 'gifenc' {
  // One inner array of channel values per colour. A colour's position is the index that
  // applyPalette writes for a pixel.
  export type Palette = number[][];
  export type Format = 'rgb565' | 'rgb444' | 'rgba4444';
  export interface QuantizeOptions {
    format?: Format;
    oneBitAlpha?: boolean | number;
    clearAlpha?: boolean;
  }
  export interface FrameOptions {
    palette?: Palette;
    /**
     * Time the frame stays on screen, in milliseconds.
     */
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    repeat?: number;
    dispose?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    /**
     * Writes the byte that ends a GIF, so call it after the last writeFrame and before bytes().
     */
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder;
  export function quantize(rgba: Uint8Array, maxColors: number, options?: QuantizeOptions): Palette;
  // Returns one palette index per pixel, so the result is a quarter as long as the RGBA input.
  export function applyPalette(rgba: Uint8Array, palette: Palette, format?: Format): Uint8Array;
}

declare module 'opentype.js' {
  // The coordinates are optional because a closing command has none.
  export interface PathCommand {
    type: string;
    x?: number;
    y?: number;
  }
  export interface Path {
    commands: PathCommand[];
    toPathData(decimalPlaces?: number): string;
  }
  export interface Glyph {
    name: string | null;
    unicode: number | undefined;
    unicodes: number[];
    advanceWidth: number | undefined;
    path: Path;
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  }
  export interface Font {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    getEnglishName(name: string): string | undefined;
    hasChar(char: string): boolean;
    charToGlyph(char: string): Glyph;
    getPath(text: string, x: number, y: number, fontSize: number): Path;
  }
  // Wants a bare ArrayBuffer holding nothing but the font, so a Node Buffer has to be copied
  // first.
  export function parse(buffer: ArrayBuffer): Font;
}
