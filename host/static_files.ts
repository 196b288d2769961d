// Serves the built page from one directory, never anything outside it.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, isAbsolute, sep } from 'node:path';

/**
 * Looked up by lower-cased extension. An extension not listed is sent as application/octet-stream,
 * and since nosniff goes out too, the browser will not guess a better type.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Browsers ask for /favicon.ico on their own; without a file of that name the brand mark answers. */
const BRAND_ICON = '/assets/branding/tolvane-mark.png';

/**
 * The size of a regular file, or null for a directory, a missing path or a failed stat. An empty
 * file gives 0, so callers must compare with null.
 */
async function fileAt(path: string): Promise<number | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(text);
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    plain(res, 405, 'method not allowed');
    return;
  }
  const base = resolve(root);
  let pathname: string;
  try {
    // The base only lets a bare path parse; its host is dropped. Decoding can bring back
    // separators the parser did not see: "/..%2fx" becomes "/../x", which is why the resolved path
    // is checked further down. A malformed escape such as "%zz" throws and is answered with 400.
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
  } catch {
    plain(res, 400, 'bad path');
    return;
  }
  // stat would refuse such a path and fileAt would return null, so "/a%00", having no extension,
  // would be answered with index.html.
  if (pathname.includes('\0')) {
    plain(res, 400, 'bad path');
    return;
  }
  if (pathname === '/favicon.ico' && (await fileAt(join(base, 'favicon.ico'))) === null) pathname = BRAND_ICON;
  let file = resolve(join(base, pathname));
  const rel = relative(base, file);
  // The relative path starts with ".." outside the base and is absolute on another Windows drive.
  // Names with a leading dot, such as ".git/config", get the same 404 as a missing file.
  if (rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).some((part) => part.startsWith('.') && part !== '.')) {
    plain(res, 404, 'not found');
    return;
  }
  let size = await fileAt(file);
  // Addresses without a file extension are the page's own routes.
  if (size === null && (pathname.endsWith('/') || extname(pathname) === '')) {
    // "/" resolves to the directory itself, which has no file size, and so lands here; a missing
    // "/app.js" has an extension and gets a 404 instead of HTML. Reassigning `file` makes the
    // headers below describe the page.
    file = join(base, 'index.html');
    size = await fileAt(file);
    if (size === null) {
      plain(res, 503, 'The page is not built yet: run "npm run build".');
      return;
    }
  }
  if (size === null) {
    plain(res, 404, 'not found');
    return;
  }
  const isPage = extname(file) === '.html';
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(size),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // A new build must show at once; on loopback fetching again costs nothing.
    'cache-control': 'no-store',
    ...(isPage ? { 'x-frame-options': 'DENY' } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The headers are already sent when a read fails, so no error status is possible; cutting the
  // connection shows the client that the body is incomplete.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
