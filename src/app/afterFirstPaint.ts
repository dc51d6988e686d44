/**
 * Runs `run` once the main thread goes idle (the screen on view has drawn its elements
 * by then: for a new user the login form, ready for input); where the browser has no
 * idle callbacks, on the next task.
 */
export function whenIdle(run: () => void, limitMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: limitMs });
  else setTimeout(run, 0);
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
