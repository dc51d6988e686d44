/**
 * Runs `run` once the page has painted its first content and the main thread has then
 * gone idle (the screen's own elements are drawn by then), so that what it fetches holds
 * up neither that paint nor the screen becoming usable. Where the browser reports no
 * paints, after `fallbackMs`; where it has no idle callbacks, on the next task.
 */
export function afterFirstPaint(run: () => void, fallbackMs = 1000): void {
  const reported =
    typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('paint');
  let ran = false;
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: fallbackMs });
    else setTimeout(run, 0);
  };
  const once = () => {
    if (ran) return;
    ran = true;
    observer?.disconnect();
    clearTimeout(timer);
    whenIdle();
  };
  const observer = reported
    ? new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) once();
      })
    : undefined;
  const timer = setTimeout(once, fallbackMs);
  observer?.observe({ type: 'paint', buffered: true });
}
