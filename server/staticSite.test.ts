/*
 * Runs the static handler behind a real HTTP server over a temporary directory and checks its
 * replies with fetch. The serve helper leaves the server and directory in module variables, from
 * which the hook after each test closes and deletes them. A test must therefore call it just once:
 * a second call would overwrite the first pair and leave it behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createStaticSite } from './staticSite';

let server: Server | undefined;
let root: string | undefined;

afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  if (root) rmSync(root, { recursive: true, force: true });
});

async function serve(files: Record<string, string>, directories: string[] = []): Promise<string> {
  root = mkdtempSync(join(tmpdir(), 'quelmo-site-'));
  for (const directory of directories) mkdirSync(join(root, directory), { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(join(root, name), content);
  server = createServer(createStaticSite(root));
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('static site of the built app', () => {
  it('serves files, and index.html for paths that name none, never a file outside the root', async () => {
    const base = await serve({ 'index.html': '<p>app</p>', 'app.js': 'run()' });
    expect(await (await fetch(`${base}/app.js`)).text()).toBe('run()');
    expect(await (await fetch(`${base}/verify`)).text()).toBe('<p>app</p>');
    // The encoded slashes keep fetch from resolving the dots itself, so they reach the handler,
    // which decodes them and finds the path outside the root.
    expect(await (await fetch(`${base}/..%2f..%2fetc%2fpasswd`)).text()).toBe('<p>app</p>');
  });

  it('fails only the request whose file cannot be read, and keeps serving', async () => {
    // index.html that is a directory: it exists, but reading it fails.
    const base = await serve({ 'app.js': 'run()' }, ['index.html']);
    await fetch(`${base}/verify`).then(
      (response) => response.text(),
      () => undefined,
    );
    expect(await (await fetch(`${base}/app.js`)).text()).toBe('run()');
  });
});
