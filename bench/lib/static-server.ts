import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** A URL prefix served from a folder; the first mount whose prefix matches answers. */
export interface Mount {
  prefix: string;
  folder: string;
  /** Unknown paths without a file extension get this folder's index.html, as a single-page app expects. */
  spaFallback?: boolean;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** The file a request path maps to, or undefined when the path leaves the folder. */
export function fileFor(folder: string, relativePath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativePath);
  } catch {
    return undefined;
  }
  const root = resolve(folder);
  const file = resolve(join(root, decoded));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Where a request goes: a file to send, or nothing (404). */
export async function route(mounts: readonly Mount[], urlPath: string): Promise<string | undefined> {
  const path = urlPath.split('?')[0].split('#')[0];
  for (const mount of mounts) {
    if (!path.startsWith(mount.prefix)) {
      continue;
    }
    const relative = path.slice(mount.prefix.length);
    const file = fileFor(mount.folder, relative === '' ? 'index.html' : relative);
    if (file && (await isFile(file))) {
      return file;
    }
    if (file && mount.spaFallback && extname(relative) === '') {
      return join(mount.folder, 'index.html');
    }
    return undefined;
  }
  return undefined;
}

/**
 * A loopback file server without compression: on the phone the files come out of the app package, so
 * transfer size plays no part in the timings; the size report covers what compression would save on the web.
 */
export function serveStatic(mounts: readonly Mount[], port: number, host = '127.0.0.1'): Promise<RunningServer> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    route(mounts, request.url ?? '/').then(
      (file) => {
        if (!file) {
          response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
          return;
        }
        response.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
        if (request.method === 'HEAD') {
          response.end();
          return;
        }
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(500).end(),
    );
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      resolvePromise({
        url: `http://${host}:${address.port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
