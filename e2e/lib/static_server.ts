/*
 * Answers HTTP requests from one folder of built web files, falling back to its index.html so that
 * the app's own routes still load. Each request passes through fileAt, which turns the URL path
 * into a file inside the folder or null, and the content type then follows from the chosen file's
 * extension. Listening is awaited before the result is returned, so its url can be used at once.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

async function fileAt(root: string, urlPath: string): Promise<string | null> {
  let rel: string;
  try {
    // A malformed escape such as "/%zz" makes this throw; the null then leads to index.html.
    rel = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = normalize(join(root, rel));
  // Never serve outside the export folder.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    const s = await stat(full);
    // A folder counts as no file, so "/" also ends at index.html.
    return s.isFile() ? full : null;
  } catch {
    return null;
  }
}

/** Serves a single-page web export; every unknown path answers with index.html. */
export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

export async function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const base = normalize(root);
  const server = createServer(async (req, res) => {
    const file = (await fileAt(base, req.url ?? '/')) ?? join(base, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  // Port 0 lets the system choose, so the url needs the port really bound.
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${bound}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
