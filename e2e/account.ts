import type { Page } from 'playwright-core';
import { formBody, parseXml, type Tree } from '../server/loopbackClient';
import { DEMO_PASSWORD } from '../server/seed';
import { ALL_TABS_ON, seedPhone } from './phoneState';

/** A demo account signed in on the phone, with a session of its own for looking at the server. */
export interface SignedIn {
  /** The server's view of the account, through a session of the test's own. */
  getApi(fn: string, params?: Array<[string, string?]>): Promise<Tree>;
  setApi(fn: string, params?: Array<[string, string?]>): Promise<Tree>;
}

async function login(baseUrl: string, email: string): Promise<string> {
  const reply = await fetch(`${baseUrl}/api/?f=authenticate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody([
      ['user', email],
      ['pass', DEMO_PASSWORD],
    ]),
  });
  const session = /<sessionid>([^<]+)<\/sessionid>/.exec(await reply.text())?.[1];
  if (!session) throw new Error(`The demo account ${email} could not log in.`);
  return session;
}

/**
 * Puts a signed-in phone in place for a demo account: stored e-mail, user id, session and
 * password, every tab on and the language given.
 */
export async function signIn(
  page: Page,
  baseUrl: string,
  account: { email: string; id: number },
  language = 'en',
): Promise<SignedIn> {
  const phoneSession = await login(baseUrl, account.email);
  await seedPhone(page, baseUrl, {
    store: {
      ...ALL_TABS_ON,
      settingsEnabled: 'true',
      quelmo_secret_user: account.email,
      quelmo_session_id: phoneSession,
      user_id: String(account.id),
      appLanguage: language,
    },
    password: DEMO_PASSWORD,
  });
  const session = await login(baseUrl, account.email);
  return {
    async getApi(fn, params = []) {
      const reply = await fetch(`${baseUrl}/api/?f=${fn}&sessionid=${session}${formBody(params)}`);
      return parseXml(await reply.text());
    },
    async setApi(fn, params = []) {
      const reply = await fetch(`${baseUrl}/api/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `f=${fn}${formBody(params)}&sessionid=${session}`,
      });
      return parseXml(await reply.text());
    },
  };
}

/** Records script runs, page errors and console errors, so a test can say none happened. */
export async function watchForScripts(page: Page): Promise<() => Promise<string[]>> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.addInitScript(() => {
    (window as unknown as { injected: number }).injected = 0;
  });
  return async () => {
    const injected = await page.evaluate(() => (window as unknown as { injected: number }).injected);
    return injected === 0 ? problems : [...problems, `injected script ran ${injected} times`];
  };
}

/** A text that would run a script if it were ever taken as markup. */
export const HOSTILE_TEXT =
  'a&b=c; <img src=x onerror="window.injected++"> <script>window.injected++</script> "q" 🙂';
