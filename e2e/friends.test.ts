/*
 * Drives the friends ranking in a Chromium phone page, signed in as the demo client, and checks
 * what the rows show. In the first suite a fresh sign-in precedes each test; ranking turns the row
 * texts into numbers and expectRanked checks their order, once for yesterday and once for today. A
 * mouse drag then changes the kind of value, and a second test measures text contrast in the light
 * and dark schemes. The last suite repeats the swipe with touch input on a page of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/seed';
import { ROUTES } from '../src/core/routes';
import { dictionary } from '../src/translation/dictionary';
import { signIn } from './account';
import { saveScreenshot, touchDrag, usePhonePage } from './browser';
import { stackUrl } from './workerStack';

const en = dictionary.en.friendsT;
const DEMO = { email: DEMO_ACCOUNTS.client, id: 1001 };
/**
 * Kept in alphabetical order, because expectRanked compares it with the sorted names. Its length
 * also tells the waits which row is the last one.
 */
const GROUP = ['Dana D.', 'Finn F.', 'Greta G.', 'Hugo H.'];

describe('the friends screen in Chromium', () => {
  const phone = usePhonePage();
  const baseUrl = stackUrl();
  let page: Page;

  beforeEach(async () => {
    page = phone.page();
    await signIn(page, baseUrl, DEMO);
  });

  /** The rows as shown: rank, short name and the kcal of the value. */
  const ranking = async () => {
    // Reading the texts does not wait for rows to appear, so the fourth row (index 3) is awaited
    // first; otherwise a list still being drawn could come back short.
    await page
      .getByTestId('friend-row')
      .nth(GROUP.length - 1)
      .waitFor();
    const names = (await page.getByTestId('friend-name').allTextContents()).map((n) => n.trim());
    const values = await page.getByTestId('friend-value').allTextContents();
    // '2. Finn F.' gives rank 2 from the text before the first dot and 'Finn F.' from the text
    // after the first space; '80% (240kcal)' gives kcal 240. A value without that part gives NaN,
    // and the pattern in expectRanked then fails.
    return names.map((name, i) => ({
      rank: Number(name.split('.')[0]),
      name: name.slice(name.indexOf(' ') + 1),
      value: values[i],
      kcal: Number(/\((\d+)kcal\)/.exec(values[i])?.[1]),
    }));
  };
  const expectRanked = (rows: Awaited<ReturnType<typeof ranking>>) => {
    expect(rows.map((r) => r.rank)).toEqual([1, 2, 3, 4]);
    expect(rows.map((r) => r.name).sort()).toEqual(GROUP);
    const kcal = rows.map((r) => r.kcal);
    // Sorting works in place, hence the copy: without it the list would be compared with itself.
    // Equal values may stand next to each other.
    expect(kcal).toEqual([...kcal].sort((a, b) => b - a));
    for (const row of rows) expect(row.value).toMatch(/^\d+% \(\d+kcal\)$/);
  };

  it("ranks the group yesterday and today, and one swipe left from 'Average Activity' shows 'Sleeping'", async () => {
    await page.goto(`${baseUrl}${ROUTES.friends}`);
    await page.getByRole('heading', { name: en.t1 }).waitFor();
    await expect(page.getByTestId('friends-day').textContent()).resolves.toBe(en.t5);
    await expect(page.getByTestId('friends-type').textContent()).resolves.toBe(en.t3);
    const yesterday = await ranking();
    expectRanked(yesterday);
    expect(yesterday.every((r) => r.kcal > 0)).toBe(true);
    await saveScreenshot(page, 'friends-yesterday');

    await page.getByTestId('friends-today').click();
    await expect.poll(() => page.getByTestId('friends-day').textContent()).toBe(en.t4);
    const today = await ranking();
    expectRanked(today);
    // The demo client has uploaded nothing today.
    expect(today.at(-1)).toMatchObject({ name: 'Dana D.', kcal: 0 });
    await saveScreenshot(page, 'friends-today');

    // The drag runs 120 px below the top of the list and stays 40 px inside its edges: a box from
    // x 0 with a width of 390 gives a path from 350 to 40.
    const box = (await page.getByTestId('friends-ranking').boundingBox())!;
    const y = box.y + 120;
    await page.mouse.move(box.x + box.width - 40, y);
    await page.mouse.down();
    // Eight moves instead of one jump, so the page sees a drag in progress before the button is
    // released.
    await page.mouse.move(box.x + 40, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('friends-type').textContent()).toBe(en.t11);
    await page
      .getByTestId('friend-row')
      .nth(GROUP.length - 1)
      .waitFor();
    for (const value of await page.getByTestId('friend-value').allTextContents()) {
      // Durations such as '7h 5m' or '45m' pass; a percentage left over from the previous kind
      // does not.
      expect(value).toMatch(/^(\d+h )?\d+m$/);
    }
    await saveScreenshot(page, 'friends-sleeping');
  });

  it('keeps every row readable in both schemes', async () => {
    await page.goto(`${baseUrl}${ROUTES.friends}`);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page
        .getByTestId('friend-row')
        .nth(GROUP.length - 1)
        .waitFor();
      // The callback runs inside the page, so its helpers have to be defined within it.
      const contrasts = await page.getByTestId('friend-row').evaluateAll((rows) => {
        const luminance = (colour: string) => {
          // 'rgb(255, 0, 0)' yields 255, 0 and 0; a fourth number, the alpha, is cut off.
          const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
            const c = Number(v) / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        // A transparent row shows the content's own background, drawn inside its shadow root.
        const backgroundOf = (row: Element) => {
          const own = getComputedStyle(row).backgroundColor;
          if (own !== 'rgba(0, 0, 0, 0)') return own;
          const content = row.closest('ion-content')!.shadowRoot!.querySelector('#background-content')!;
          return getComputedStyle(content).backgroundColor;
        };
        return rows.map((row) => {
          // The lighter of the two comes first, so the ratio is at least 1: black on white gives
          // 1.05 / 0.05 = 21.
          const [hi, lo] = [luminance(getComputedStyle(row).color), luminance(backgroundOf(row))].sort(
            (a, b) => b - a,
          );
          return (hi + 0.05) / (lo + 0.05);
        });
      });
      // 4.5 is the WCAG AA minimum for text of normal size.
      for (const contrast of contrasts) expect(contrast).toBeGreaterThanOrEqual(4.5);
      await saveScreenshot(page, `friends-${colorScheme}`);
    }
  });
});

describe('the friends screen on a touchscreen', () => {
  const phone = usePhonePage({ hasTouch: true });
  const baseUrl = stackUrl();

  it("changes the kind with a finger's swipe left", async () => {
    const page = phone.page();
    await signIn(page, baseUrl, DEMO);
    await page.goto(`${baseUrl}${ROUTES.friends}`);
    // The starting kind is awaited first, so the change checked below comes from the swipe.
    await expect.poll(() => page.getByTestId('friends-type').textContent()).toBe(en.t3);
    const box = (await page.getByTestId('friends-ranking').boundingBox())!;
    const y = box.y + 120;
    await touchDrag(page, { x: box.x + box.width - 40, y }, { x: box.x + 40, y });
    await expect.poll(() => page.getByTestId('friends-type').textContent()).toBe(en.t11);
  });
});
