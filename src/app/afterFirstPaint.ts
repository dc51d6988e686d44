/** The class Ionic keeps on a page until its elements are drawn and its transition starts. */
const PAGE_NOT_DRAWN = 'ion-page-invisible';

/**
 * Runs `run` once no page of the document waits to be drawn (for a new user the login
 * form is then ready for input).
 */
export function whenPagesDrawn(run: () => void): void {
  if (!document.querySelector(`.${PAGE_NOT_DRAWN}`)) return run();
  const observer = new MutationObserver(() => {
    if (document.querySelector(`.${PAGE_NOT_DRAWN}`)) return;
    observer.disconnect();
    run();
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

/**
 * Runs `run` once the page has painted its first content, so that what it fetches does
 * not hold up that paint; where the browser reports no paints, after `fallbackMs`.
 */
export function afterFirstPaint(run: () => void, fallbackMs = 1000): void {
  const reported =
    typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('paint');
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    observer?.disconnect();
    clearTimeout(timer);
    run();
  };
  const observer = reported
    ? new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) once();
      })
    : undefined;
  const timer = setTimeout(once, fallbackMs);
  observer?.observe({ type: 'paint', buffered: true });
}
