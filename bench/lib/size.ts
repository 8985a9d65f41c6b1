import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The parts of esbuild's metafile (the build's stats.json) we read. */
export interface Metafile {
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      imports?: { path: string; kind: string }[];
      inputs?: Record<string, { bytesInOutput: number }>;
    }
  >;
}

export interface Compressed {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface ChunkSize extends Compressed {
  file: string;
  /** The source the chunk was split at (a lazy import), if it is one. */
  entry?: string;
}

export interface SizeReport {
  initial: { js: Compressed; css: Compressed; total: Compressed; files: string[] };
  lazy: { count: number; total: Compressed; largest?: ChunkSize; chunks: ChunkSize[] };
  wasm?: Compressed;
  /** raw / brotli of the initial files: what turns a transfer goal into a CLI budget. */
  rawPerBrotli: number;
  /** Source folders of screens whose code ships in the initial files. */
  screensInInitial: string[];
  /** Packages in the initial files, largest first (bytes in output). */
  initialByPackage: { name: string; bytes: number }[];
  /** Inputs of the web scanner (decoder, wasm loader) that ship in the initial files. */
  scannerInInitial: string[];
}

export function compressed(data: Buffer): Compressed {
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }).length,
  };
}

function add(a: Compressed, b: Compressed): Compressed {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

const NOTHING: Compressed = { raw: 0, gzip: 0, brotli: 0 };

/** Files index.html asks for: module scripts, module preloads and style sheets. */
export function filesNamedInIndex(html: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:/i.test(src)) {
      continue;
    }
    if (tag.startsWith('<script') || /rel="modulepreload"/.test(tag)) {
      scripts.add(src);
    } else if (/rel="stylesheet"/.test(tag)) {
      styles.add(src);
    }
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * The initial scripts: those index.html names and everything they import statically (the CLI lists only some
 * of them as module preloads; the rest are fetched when the importing chunk is parsed).
 */
export function initialScripts(metafile: Metafile, named: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !metafile.outputs[file]) {
      return;
    }
    seen.add(file);
    for (const imported of metafile.outputs[file].imports ?? []) {
      if (imported.kind === 'import-statement') {
        visit(imported.path);
      }
    }
  };
  named.forEach(visit);
  return [...seen];
}

function packageOf(input: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input);
  if (inModules) {
    return inModules[1];
  }
  const inSource = /^src\/([^/]+\/[^/]+)/.exec(input);
  return inSource ? `src/${inSource[1]}` : input;
}

/** Screen folders (src/pages/<screen>[/<dialog>]) whose page component is in one of the given outputs. */
export function screensIn(metafile: Metafile, outputs: readonly string[]): string[] {
  const screens = new Set<string>();
  for (const file of outputs) {
    for (const input of Object.keys(metafile.outputs[file]?.inputs ?? {})) {
      const page =
        /^src\/(pages\/.+)\/[^/]+\.page\.ts$/.exec(input) ?? /^src\/(platform\/web-scanner)\/.+\.ts$/.exec(input);
      if (page) {
        screens.add(page[1]);
      }
    }
  }
  return [...screens].sort();
}

const SCANNER_INPUT = /barcode-detector|zxing-wasm|src\/platform\/web-scanner/;

/** Output files that hold scanner code (decoder, wasm loader, camera dialog), and the wasm itself. */
export function scannerFiles(metafile: Metafile): Set<string> {
  const files = Object.entries(metafile.outputs)
    .filter(([, output]) => Object.keys(output.inputs ?? {}).some((input) => SCANNER_INPUT.test(input)))
    .map(([file]) => file);
  return new Set([...files, 'zxing_reader.wasm']);
}

/** A short name for a chunk: the source it was split at, without the node_modules path. */
export function chunkName(metafile: Metafile, file: string): string {
  const entry = metafile.outputs[file]?.entryPoint;
  return entry ? entry.replace(/^.*node_modules\//, '').replace(/^src\//, '') : file;
}

export function measureBuild(outputFolder: string): SizeReport {
  const browser = join(outputFolder, 'browser');
  const metafile = JSON.parse(readFileSync(join(outputFolder, 'stats.json'), 'utf8')) as Metafile;
  const named = filesNamedInIndex(readFileSync(join(browser, 'index.html'), 'utf8'));
  const scripts = initialScripts(metafile, named.scripts);
  const sizeOf = (file: string) => compressed(readFileSync(join(browser, file)));

  const js = scripts.map(sizeOf).reduce(add, NOTHING);
  const css = named.styles.map(sizeOf).reduce(add, NOTHING);
  const initialSet = new Set(scripts);

  const chunks: ChunkSize[] = readdirSync(browser)
    .filter((file) => file.endsWith('.js') && !initialSet.has(file))
    .map((file) => ({ file, entry: metafile.outputs[file]?.entryPoint, ...sizeOf(file) }))
    .sort((a, b) => b.raw - a.raw);

  const byPackage = new Map<string, number>();
  for (const file of scripts) {
    for (const [input, { bytesInOutput }] of Object.entries(metafile.outputs[file]?.inputs ?? {})) {
      const name = packageOf(input);
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytesInOutput);
    }
  }
  const scannerInInitial = scripts.flatMap((file) =>
    Object.keys(metafile.outputs[file]?.inputs ?? {}).filter((input) => SCANNER_INPUT.test(input)),
  );

  const wasmFile = join(browser, 'assets', 'zxing', 'zxing_reader.wasm');
  let wasm: Compressed | undefined;
  try {
    if (statSync(wasmFile).isFile()) {
      wasm = compressed(readFileSync(wasmFile));
    }
  } catch {
    wasm = undefined;
  }

  const total = add(js, css);
  return {
    initial: { js, css, total, files: [...scripts, ...named.styles] },
    lazy: { count: chunks.length, total: chunks.reduce<Compressed>(add, NOTHING), largest: chunks[0], chunks },
    wasm,
    rawPerBrotli: total.raw / total.brotli,
    screensInInitial: screensIn(metafile, scripts),
    initialByPackage: [...byPackage]
      .map(([name, bytes]) => ({ name, bytes }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 12),
    scannerInInitial,
  };
}
