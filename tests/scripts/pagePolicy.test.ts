/*
 * Checks the content security policy in three places: the HTML of a real production build, the
 * plugin list of the build configuration, and the text the policy function returns for different
 * server addresses. Build and configuration are steered through environment variables, so the
 * tests set these in the process and put them back afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type ConfigEnv, type PluginOption, type UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, pageHeaders } from '../../scripts/pagePolicy';
import { projectRoot } from '../../scripts/stack';
import viteConfig from '../../vite.config';

const HOST = 'https://my.quelmo.example';
const PRODUCTION_ENV = {
  QUELMO_HOST_NAME: HOST,
  QUELMO_PRODUCTION_HOST: HOST,
  QUELMO_CIPHER_KEY: 'QuelmoDevKey2026',
  QUELMO_CIPHER_IV_BYTE: '7',
  QUELMO_UPLOAD_MARKER: 'quelmoup',
  QUELMO_MONITOR_PASSWORD: 'Qz9login',
  QUELMO_PUSH_SENDER: '10000000001',
  QUELMO_SUPPORT_MAILBOX: 'support@quelmo.example',
  QUELMO_SUPPORT_COPY_MAILBOX: 'support-copy@quelmo.example',
  QUELMO_PLATFORM: 'sim',
};
const saved = { ...process.env };
let outDir: string | undefined;

afterEach(() => {
  for (const name of Object.keys(PRODUCTION_ENV)) {
    // A variable that was not set must be deleted: assigning undefined to `process.env` would
    // store the text "undefined".
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The names of the plugins the build configuration gives for an environment. */
function pluginNames(env: Record<string, string>): string[] {
  Object.assign(process.env, env);
  const config = (viteConfig as (env: ConfigEnv) => UserConfig)({ mode: 'production', command: 'build' });
  // Nested lists are flattened one level; entries without a name, such as false or a promise,
  // become an empty string.
  return (config.plugins as PluginOption[])
    .flat()
    .map((plugin) => (plugin && typeof plugin === 'object' && 'name' in plugin ? plugin.name : ''));
}

describe('the page policy', () => {
  it('ships in the production web build as the first tag of the head, without frame-ancestors', async () => {
    Object.assign(process.env, PRODUCTION_ENV);
    outDir = mkdtempSync(join(tmpdir(), 'quelmo-build-'));
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Without the tag the result is undefined and the comparison below fails. `&amp;` is decoded
    // last, so that an escaped entity is not decoded twice.
    const attribute = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    // As the browser reads the attribute.
    const policy = attribute?.replaceAll('&#39;', "'").replaceAll('&amp;', '&');
    expect(policy).toBe(contentSecurityPolicy(HOST, { forMeta: true }));
    // Browsers ignore `frame-ancestors` in a meta tag, so that rule can only go in the header.
    expect(policy).not.toContain('frame-ancestors');
    // The header the stack sends is the same policy with the framing rule.
    expect(pageHeaders(HOST)['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    // A policy in a meta tag does not cover what stands before it, so it must precede the first
    // script or link.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.search(/<script|<link/));
    // A whole production build, the web app's icons and worker included.
  }, 120_000);

  it('is not in the build the phone shells load, which have not tried it', () => {
    expect(pluginNames(PRODUCTION_ENV)).toContain('quelmo-page-policy');
    expect(pluginNames({ ...PRODUCTION_ENV, QUELMO_PLATFORM: 'native' })).not.toContain('quelmo-page-policy');
  });

  it.each([
    ['the page', '', "connect-src 'self';", "img-src 'self' data:;"],
    [
      'another server',
      'https://api.quelmo.example/base',
      "connect-src 'self' https://api.quelmo.example;",
      "img-src 'self' https://api.quelmo.example data:;",
    ],
  ])('reaches %s for requests and pictures', (_case, hostName, connect, images) => {
    // The added semicolon lets the last directive match too. Only the origin of the server goes
    // into the policy: `/base` is dropped.
    const policy = `${contentSecurityPolicy(hostName)};`;
    expect(policy).toContain(connect);
    expect(policy).toContain(images);
    expect(policy).toContain("script-src 'self';");
  });
});
