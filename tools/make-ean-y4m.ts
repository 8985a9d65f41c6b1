/**
 * Draws an EAN-13 barcode into a raw Y4M video, the file format Chromium's fake camera plays.
 *
 *   npx tsx tools/make-ean-y4m.ts 4006381333931 out.y4m
 *   npx tsx tools/make-ean-y4m.ts --blank out.y4m      (a camera that sees no code)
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

/** One grey-scale frame: white, with the symbol centred in black bars of `moduleWidth` pixels. */
function lumaPlane(modules: string | undefined, moduleWidth: number): Buffer {
  const plane = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (!modules) {
    return plane;
  }
  const symbolWidth = modules.length * moduleWidth;
  // Quiet zones of at least 11 modules on each side, as the symbology asks.
  if (symbolWidth + 22 * moduleWidth > WIDTH) {
    throw new Error(`Module width ${moduleWidth} px does not fit the ${WIDTH} px frame`);
  }
  const left = Math.floor((WIDTH - symbolWidth) / 2);
  const top = Math.floor(HEIGHT * 0.2);
  const bottom = Math.floor(HEIGHT * 0.8);
  for (let y = top; y < bottom; y += 1) {
    for (let m = 0; m < modules.length; m += 1) {
      if (modules[m] === '1') {
        plane.fill(16, y * WIDTH + left + m * moduleWidth, y * WIDTH + left + (m + 1) * moduleWidth);
      }
    }
  }
  return plane;
}

/** A Y4M video of `frames` identical frames showing `code`, or no code at all when it is undefined. */
export function makeEanY4m(code: string | undefined, options: { moduleWidth?: number; frames?: number } = {}): Buffer {
  const { moduleWidth = 4, frames = 3 } = options;
  const luma = lumaPlane(code === undefined ? undefined : eanModules(code), moduleWidth);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

function main(args: string[]): void {
  const [code, file] = args;
  if (!code || !file) {
    console.error('usage: make-ean-y4m.ts <12 or 13 digits | --blank> <out.y4m>');
    process.exit(2);
  }
  writeFileSync(file, makeEanY4m(code === '--blank' ? undefined : code));
}

// Run as a script, not when imported by the browser tests.
if (/make-ean-y4m\.ts$/.test(process.argv[1] ?? '')) {
  main(process.argv.slice(2));
}
