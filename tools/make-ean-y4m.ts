/**
 * Draws EAN-13 barcodes into a raw Y4M video, the file format Chromium's fake camera plays.
 *
 *   npx tsx tools/make-ean-y4m.ts 4006381333931 out.y4m
 *   npx tsx tools/make-ean-y4m.ts --blank out.y4m      (a camera that sees no code)
 *   npx tsx tools/make-ean-y4m.ts 4006381333931:1.5 -:0.5 9780201379624:1.5 out.y4m
 *                                                      (codes one after another, seconds each; - is blank)
 */
import { writeFileSync } from 'node:fs';

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R_CODES = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
// G patterns are the R patterns read backwards.
const G_CODES = R_CODES.map((code) => [...code].reverse().join(''));
// Which of the six left-hand digits use G instead of L; this is how the first digit is encoded.
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

export const WIDTH = 640;
export const HEIGHT = 480;

export function eanCheckDigit(first12: string): number {
  const sum = [...first12].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 symbol, '1' for a bar; 12 digits get their check digit appended. */
export function eanModules(code: string): string {
  if (!/^\d{12,13}$/.test(code)) {
    throw new Error(`An EAN-13 needs 12 or 13 digits, got "${code}"`);
  }
  const digits = code.length === 12 ? code + eanCheckDigit(code) : code;
  if (Number(digits[12]) !== eanCheckDigit(digits.slice(0, 12))) {
    throw new Error(`"${code}" has a wrong check digit`);
  }
  const parity = PARITY[Number(digits[0])];
  const left = [...digits.slice(1, 7)].map((d, i) => (parity[i] === 'L' ? L_CODES : G_CODES)[Number(d)]).join('');
  const right = [...digits.slice(7)].map((d) => R_CODES[Number(d)]).join('');
  return `101${left}01010${right}101`;
}

interface FrameSize {
  width: number;
  height: number;
}

/**
 * One grey-scale frame: white, with each symbol centred in black bars of `moduleWidth` pixels; several symbols
 * are stacked, each in a band of its own.
 */
function lumaPlane(symbols: string[], moduleWidth: number, { width, height }: FrameSize): Buffer {
  const plane = Buffer.alloc(width * height, 235);
  const band = height / Math.max(1, symbols.length);
  symbols.forEach((modules, index) => {
    const symbolWidth = modules.length * moduleWidth;
    // Quiet zones of at least 11 modules on each side, as the symbology asks.
    if (symbolWidth + 22 * moduleWidth > width) {
      throw new Error(`Module width ${moduleWidth} px does not fit the ${width} px frame`);
    }
    const left = Math.floor((width - symbolWidth) / 2);
    const top = Math.floor(index * band + band * 0.2);
    const bottom = Math.floor(index * band + band * 0.8);
    for (let y = top; y < bottom; y += 1) {
      for (let m = 0; m < modules.length; m += 1) {
        if (modules[m] === '1') {
          plane.fill(16, y * width + left + m * moduleWidth, y * width + left + (m + 1) * moduleWidth);
        }
      }
    }
  });
  return plane;
}

function frameOf(codes: string | string[] | undefined, moduleWidth: number, size: FrameSize): Buffer {
  const symbols = (codes === undefined ? [] : typeof codes === 'string' ? [codes] : codes).map(eanModules);
  const luma = lumaPlane(symbols, moduleWidth, size);
  const chroma = Buffer.alloc((size.width / 2) * (size.height / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
}

function header({ width, height }: FrameSize, fps: number): Buffer {
  return Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
}

/**
 * A Y4M video of `frames` identical frames showing `code` (several codes: one above the other), or no code at
 * all when it is undefined.
 */
export function makeEanY4m(
  code: string | string[] | undefined,
  options: { moduleWidth?: number; frames?: number } = {},
): Buffer {
  const { moduleWidth = 4, frames = 3 } = options;
  const size = { width: WIDTH, height: HEIGHT };
  const frame = frameOf(code, moduleWidth, size);
  return Buffer.concat([header(size, 30), ...Array.from({ length: frames }, () => frame)]);
}

/** One stretch of a film: `code` in view (undefined: nothing) for `seconds`. */
export interface Scene {
  code: string | undefined;
  seconds: number;
}

/**
 * A Y4M film of codes one after another. Chromium plays it at its frame rate and starts over at the end, so a
 * test that must not see a code twice ends on a long blank scene and looks at the first pass. The film is
 * smaller than a single-code video (320 × 240 at 10 frames a second) so that a long one stays a few tens of MB.
 */
export function makeEanFilmY4m(scenes: Scene[], options: { moduleWidth?: number; fps?: number } = {}): Buffer {
  const { moduleWidth = 2, fps = 10 } = options;
  const size = { width: WIDTH / 2, height: HEIGHT / 2 };
  const frames = new Map<string, Buffer>();
  const parts = [header(size, fps)];
  for (const { code, seconds } of scenes) {
    const key = code ?? '';
    const frame = frames.get(key) ?? frameOf(code, moduleWidth, size);
    frames.set(key, frame);
    for (let i = 0; i < Math.round(seconds * fps); i += 1) {
      parts.push(frame);
    }
  }
  return Buffer.concat(parts);
}

/** `CODE:SECONDS` or `-:SECONDS` (nothing in view). */
function parseScene(arg: string): Scene {
  const [code, seconds] = arg.split(':');
  if (!code || !seconds || !(Number(seconds) > 0)) {
    throw new Error(`A scene is CODE:SECONDS or -:SECONDS, got "${arg}"`);
  }
  return { code: code === '-' ? undefined : code, seconds: Number(seconds) };
}

function main(args: string[]): void {
  const file = args.at(-1);
  const inputs = args.slice(0, -1);
  if (!file || inputs.length === 0) {
    console.error('usage: make-ean-y4m.ts <12 or 13 digits | --blank> <out.y4m>');
    console.error('       make-ean-y4m.ts <CODE:SECONDS | -:SECONDS>... <out.y4m>');
    process.exit(2);
  }
  if (inputs.length === 1 && !inputs[0].includes(':')) {
    writeFileSync(file, makeEanY4m(inputs[0] === '--blank' ? undefined : inputs[0]));
  } else {
    writeFileSync(file, makeEanFilmY4m(inputs.map(parseScene)));
  }
}

// Run as a script, not when imported by the browser tests.
if (/make-ean-y4m\.ts$/.test(process.argv[1] ?? '')) {
  main(process.argv.slice(2));
}
