/*
 * Photographs the week and month views in every mix of colour scheme and width, and measures the
 * drawn page for layout faults at the same time. The caller hands in a page with the app already
 * running, plus the texts that must not appear in the chosen language. For each mix the view is
 * opened, moved one period back, awaited until its chart is drawn at the current width, then
 * photographed and measured. Faults are returned, not thrown, so one bad picture does not stop the
 * rest.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Language } from '../src/translation/languages';
import { screenshotDir } from './browser';

/** Where the period views' pictures go; QUELMO_SHOTS_DIR puts them elsewhere. */
const shotsDir = process.env.QUELMO_SHOTS_DIR ?? join(screenshotDir, 'periods');

/**
 * Two schemes, two widths and two views make 8 rounds for a language, and with two pictures a
 * round, 16 files.
 */
const WIDTHS = [390, 360] as const;
const SCHEMES = ['light', 'dark'] as const;
const VIEWS = ['week', 'month'] as const;

/** What is wrong with the shown period: cut or overlapping texts, bars outside their chart, foreign words. */
const layoutProblems = (page: Page, foreign: readonly string[]) =>
  page.evaluate((foreignTexts) => {
    // This body runs inside the browser, so it can use nothing from the module; the foreign texts
    // come in as an argument, and the inner page is an element, not the Playwright page.
    const problems: string[] = [];
    const period = document.querySelector('[data-testid="period"]') as HTMLElement;
    const page = period.closest('.ion-page') as HTMLElement;
    const cut = (element: Element) => {
      const box = element as HTMLElement;
      // Both widths are rounded to whole pixels, so a difference of one does not count as a cut.
      return box.scrollWidth > box.clientWidth + 1;
    };
    const texts = [
      ...page.querySelectorAll(
        '[data-testid="day-title"], .view-choice, .legend li, .summary th, .summary td, .period-fact, .chart-heading',
      ),
    ];
    for (const element of texts) if (cut(element)) problems.push(`cut: ${element.textContent?.trim()}`);
    const legendItems = [...period.querySelectorAll('.legend li')].map((li) => li.getBoundingClientRect());
    legendItems.forEach((a, i) =>
      legendItems.slice(i + 1).forEach((b) => {
        // Boxes overlap only when they cross on both axes. The pixel of slack lets neighbours
        // touch: a right edge at 100 and a left edge at 99.5 pass.
        if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1)
          problems.push('legend entries overlap');
      }),
    );
    for (const chart of period.querySelectorAll('.chart svg')) {
      const frame = chart.getBoundingClientRect();
      const within = (box: DOMRect) =>
        box.left >= frame.left - 0.5 &&
        box.right <= frame.right + 0.5 &&
        box.top >= frame.top - 0.5 &&
        box.bottom <= frame.bottom + 0.5;
      for (const shape of chart.querySelectorAll('rect, line, circle'))
        if (!within(shape.getBoundingClientRect()))
          problems.push(`outside its chart: ${shape.getAttribute('class')}`);
      const labels = [...chart.querySelectorAll('text')].map((text) => text.getBoundingClientRect());
      for (const label of labels) if (!within(label)) problems.push('axis label outside its chart');
      labels.forEach((a, i) =>
        labels.slice(i + 1).forEach((b) => {
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
            problems.push('axis labels overlap');
        }),
      );
      if (!chart.getAttribute('aria-label')) problems.push('a chart without a text alternative');
    }
    const header = document.querySelector('[data-testid="day-title"]')!.getBoundingClientRect();
    for (const button of document.querySelectorAll('[data-testid="day-back"], [data-testid="day-forward"]')) {
      const box = button.getBoundingClientRect();
      // An arrow without width is not displayed and is passed over.
      if (box.width > 0 && box.left < header.right && header.left < box.right && box.top < header.bottom)
        problems.push('the title runs under an arrow');
    }
    const shown = [
      page.innerText,
      ...[...page.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')),
    ].join('\n');
    // Whole words only: the Italian "Totale" holds the English "Total".
    const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Letters are matched with \p{L} because \b knows only ASCII letters and would see a word's
    // end before an accented one. The text is escaped first, so a bracket or full stop in it is
    // taken literally.
    for (const text of foreignTexts)
      if (new RegExp(`(^|[^\\p{L}])${escaped(text)}($|[^\\p{L}])`, 'u').test(shown))
        problems.push(`English text: ${text}`);
    return problems;
  }, foreign);

/**
 * Screenshots of the week and month views in one language, light and dark, at 390 and
 * 360 wide; returns every problem seen, each named by its picture.
 */
export async function periodScreenshots(
  page: Page,
  language: Language,
  foreign: readonly string[],
): Promise<string[]> {
  mkdirSync(shotsDir, { recursive: true });
  await page.evaluate((choice) => window.appUnderTest!.services.viewState.changeLanguage?.(choice), language);
  const problems: string[] = [];
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 844 });
      for (const view of VIEWS) {
        await page.getByTestId(`view-${view}`).click();
        // The period before today's is a whole one, with its days without data.
        await page.getByTestId('day-back').click();
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="period"]')?.getAttribute('data-drawn') === 'true' &&
            (document.querySelector('[data-testid="energy-chart"] svg')?.getBoundingClientRect().width ?? 0) >
              0,
        );
        // A width of this viewport's, not of the one before.
        await page.waitForFunction((w) => {
          // At a width of 390 the chart should be about 366 wide, so a chart still drawn for 360,
          // at about 336, keeps the wait going.
          const svg = document.querySelector('[data-testid="energy-chart"] svg');
          return !!svg && Math.abs(Number(svg.getAttribute('width')) - (w - 24)) < 2;
        }, width);
        const name = `${view}-${language}-${scheme}-${width}`;
        await page.screenshot({ path: join(shotsDir, `${name}.png`) });
        await page.locator('.summary').scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(shotsDir, `${name}-summary.png`) });
        problems.push(...(await layoutProblems(page, foreign)).map((problem) => `${name}: ${problem}`));
        // Each round ends in the day view, so the next one is entered the same way whichever view
        // it draws.
        await page.getByTestId('view-day').click();
      }
    }
  }
  // Scheme and size are put back for whatever the caller does next; the language stays as chosen.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 390, height: 844 });
  return problems;
}
