/*
 * Checks the coach thread from both ends: what the page shows, and what the server holds, read
 * through the second session that `signIn` opens beside the phone's. Each test signs in before it
 * opens the coach route, so the stored account is in place when the app loads. The first group
 * swipes with the mouse; the second repeats the pull for older messages with touch input.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/seed';
import { ROUTES } from '../src/core/routes';
import { dictionary } from '../src/translation/dictionary';
import { HOSTILE_TEXT, signIn, watchForScripts } from './account';
import { saveScreenshot, touchDrag, usePhonePage } from './browser';
import { stackUrl } from './workerStack';

const en = dictionary.en.coachT;
const DEMO = { email: DEMO_ACCOUNTS.client, id: 1001 };
const NEWBIE = { email: DEMO_ACCOUNTS.noBiometrics, id: 1002 };

/**
 * Every value is text, so ids and read flags are compared as '1001' and 'false'.
 */
interface ServerMessage {
  _id: string;
  _receiver_id: string;
  _read: string;
  __text: string;
}

describe('the coach screen in Chromium', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();
  let page: Page;

  // Runs after the hook `usePhonePage` registered above, so the fresh page already exists.
  beforeEach(() => {
    page = phone.page();
  });

  const shownTexts = () => page.getByTestId('coach-text').allTextContents();
  // Drags 200 pixels down with the button held. The box is measured again at each call, as the
  // thread may have grown.
  const swipeDown = async () => {
    const box = (await page.getByTestId('coach-thread').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 150);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 250, { steps: 5 });
    await page.mouse.move(x, box.y + 350, { steps: 5 });
    await page.mouse.up();
  };

  it('loads three of five, adds the two older above with one swipe down, and marks the thread read', async () => {
    const server = await signIn(page, baseUrl, DEMO);
    const thread = async (): Promise<ServerMessage[]> =>
      (await server.getApi('getLastMessages', [['limit', '10']])).xml.user.message;
    // Read before the page opens the thread, while the newest message is still unread.
    const before = await thread();
    expect(before).toHaveLength(5);
    expect(before[0]).toMatchObject({ _receiver_id: '1001', _read: 'false' });
    const newestFirst = before.map((m) => m.__text);

    // Listens before the navigation, or the first load would be missed. The test's own calls go
    // through Node's fetch and are not counted.
    const asked: string[] = [];
    page.on('request', (request) => {
      const limit = /f=getLastMessages.*&limit=(\d+)/.exec(request.url())?.[1];
      if (limit) asked.push(limit);
    });
    await page.goto(`${baseUrl}${ROUTES.coach}`);
    await page.getByRole('heading', { name: en.t1 }).waitFor();
    await page.getByTestId('coach-message').nth(2).waitFor();
    // The server lists newest first, the screen oldest first: of messages 0 to 4 the page shows 2,
    // 1, 0. Reversing before the slice would pick the oldest three.
    expect(await shownTexts()).toEqual(newestFirst.slice(0, 3).reverse());
    await saveScreenshot(page, 'coach-three');

    await swipeDown();
    await page.getByTestId('coach-message').nth(4).waitFor();
    expect(await shownTexts()).toEqual([...newestFirst].reverse());
    await swipeDown();
    // A load would be asked for while the release is handled; two frames later it has been.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // One request from opening the screen and one from the first swipe; a load by the second swipe
    // would add a third entry.
    expect(asked).toEqual(['3', '1003']);
    expect(await page.getByTestId('coach-message').count()).toBe(5);
    await saveScreenshot(page, 'coach-five');

    const after = await thread();
    // Three of the five messages went to the user; the coach's side is left out.
    expect(after.filter((m) => m._receiver_id === '1001').map((m) => m._read)).toEqual([
      'true',
      'true',
      'true',
    ]);
  });

  it("names the user's and the coach's pictures in the user's language", async () => {
    await signIn(page, baseUrl, DEMO, 'nl');
    await page.goto(`${baseUrl}${ROUTES.coach}`);
    await page.getByTestId('coach-message').nth(2).waitFor();
    const { userPicture, coachPicture } = dictionary.nl.noticesT;
    const named = (name: string) => page.getByRole('img', { name, exact: true }).count();
    // The first load shows three messages from both sides.
    expect((await named(userPicture)) + (await named(coachPicture))).toBe(3);
    // The sum above would also hold if all three pictures bore the coach's name.
    expect(await named(userPicture)).toBeGreaterThan(0);
  });

  it('sends a text with markup and an emoji that reaches the server unchanged and stays inert', async () => {
    const server = await signIn(page, baseUrl, NEWBIE);
    // Must precede the navigation: the script counter is set to zero as the page loads.
    const scriptsRan = await watchForScripts(page);
    await page.goto(`${baseUrl}${ROUTES.coach}`);
    await page.getByRole('heading', { name: en.t1 }).waitFor();
    // Sending with an empty field must add no message.
    await page.getByTestId('coach-send').click();
    expect(await page.getByTestId('coach-message').count()).toBe(0);

    await page.getByTestId('coach-input').locator('input').fill(HOSTILE_TEXT);
    await page.getByTestId('coach-input').locator('input').press('Enter');
    await page.getByTestId('coach-message').first().waitFor();
    expect(await shownTexts()).toEqual([HOSTILE_TEXT]);
    // Polled, since a text on screen does not prove the server has it yet. With a limit of one,
    // the message is read as a single object, not a list.
    await expect
      .poll(async () => (await server.getApi('getLastMessages', [['limit', '1']])).xml.user.message?.__text)
      .toBe(HOSTILE_TEXT);
    await expect(
      page.locator('[data-testid="coach-text"] img, [data-testid="coach-text"] script').count(),
    ).resolves.toBe(0);
    await saveScreenshot(page, 'coach-sent');
    expect(await scriptsRan()).toEqual([]);
  });
});

describe('the coach screen on a touchscreen', () => {
  const phone = usePhonePage({ hasTouch: true });
  const baseUrl = stackUrl();

  it("loads the older messages with a finger's downward drag, which the browser takes to scroll", async () => {
    const page = phone.page();
    await signIn(page, baseUrl, DEMO);
    await page.goto(`${baseUrl}${ROUTES.coach}`);
    await page.getByTestId('coach-message').nth(2).waitFor();
    const box = (await page.getByTestId('coach-thread').boundingBox())!;
    const x = box.x + box.width / 2;
    // The same 200 pixels as the mouse swipe, sent as touch events.
    await touchDrag(page, { x, y: box.y + 150 }, { x, y: box.y + 350 });
    await page.getByTestId('coach-message').nth(4).waitFor({ timeout: 5000 });
    expect(await page.getByTestId('coach-message').count()).toBe(5);
  });
});
