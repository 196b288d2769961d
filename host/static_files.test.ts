/*
 * Runs serveStatic behind a real HTTP server on loopback and fetches from it, over a temporary
 * directory holding a tiny build. The directory and server are made once and shared, so a test
 * that adds a file has to take it away again. The cases follow one request, /favicon.ico, with and
 * without a file of that name.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from './static_files';

let dir: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-static-'));
  await mkdir(join(dir, 'assets', 'branding'), { recursive: true });
  await writeFile(join(dir, 'assets', 'branding', 'tolvane-mark.png'), 'mark png');
  await writeFile(join(dir, 'index.html'), '<!doctype html>');
  server = createServer((req, res) => void serveStatic(dir, req, res));
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((ok) => server.close(() => ok()));
  await rm(dir, { recursive: true, force: true });
});

describe('the page icon', () => {
  it('answers /favicon.ico with the brand mark while the build has no icon of its own', async () => {
    const answer = await fetch(`${origin}/favicon.ico`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(await answer.text()).toBe('mark png');
  });

  it('serves an icon file the build does bring', async () => {
    // The icon is looked for on each request, so the running server picks this file up at once.
    await writeFile(join(dir, 'favicon.ico'), 'own icon');
    try {
      const answer = await fetch(`${origin}/favicon.ico`);
      expect(answer.headers.get('content-type')).toBe('image/x-icon');
      expect(await answer.text()).toBe('own icon');
    } finally {
      await rm(join(dir, 'favicon.ico'));
    }
  });
});
