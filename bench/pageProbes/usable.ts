/**
 * In-page probe, run before any of the page's own scripts: at the start of every animation
 * frame it looks for the first control a user could work, and records the moment
 * (performance.now()) it first responds:
 * - a text field (an <input> of a text kind, enabled and writable) whose centre is not
 *   covered, that takes focus and whose value changes when text is typed into it
 *   (execCommand "insertText", the path of a keystroke), with the field's Ionic element
 *   (when it sits in one) reporting the change (ionInput);
 * - a tab button (ion-tab-button) whose centre is not covered and that answers a press on
 *   the selected tab (ionTabButtonClick; the selected tab is pressed, so nothing navigates).
 * The same probe runs for every page measured. It keeps to one frame's check at a time.
 */
export const USABLE_PROBE = `(() => {
  const TEXT_KINDS = new Set(['text', 'email', 'password', 'search', 'tel', 'url']);
  const uncovered = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const host = element.closest('ion-input, ion-tab-button') ?? element;
    return hit !== null && (host.contains(hit) || hit.contains(host));
  };
  const typedInto = (input) => {
    const host = input.closest('ion-input');
    let reported = host === null;
    const hear = () => (reported = true);
    host?.addEventListener('ionInput', hear);
    input.focus();
    const before = input.value;
    const accepted = document.activeElement === input && document.execCommand('insertText', false, 'x') && input.value !== before;
    host?.removeEventListener('ionInput', hear);
    return accepted && reported;
  };
  const tabAnswers = (tab) => {
    let heard = false;
    const hear = () => (heard = true);
    tab.addEventListener('ionTabButtonClick', hear);
    tab.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }));
    tab.removeEventListener('ionTabButtonClick', hear);
    return heard;
  };
  const usable = () => {
    for (const input of document.querySelectorAll('input')) {
      if (!TEXT_KINDS.has(input.type) || input.disabled || input.readOnly) continue;
      if (uncovered(input) && typedInto(input)) return 'text field';
    }
    for (const tab of document.querySelectorAll('ion-tab-button.tab-selected')) {
      if (uncovered(tab) && tabAnswers(tab)) return 'tab';
    }
    return undefined;
  };
  window.__firstUsable = new Promise((resolve) => {
    const frame = () => {
      const kind = document.body ? usable() : undefined;
      if (kind) resolve({ kind, at: performance.now() });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // Every candidate of the largest contentful paint, as the page reports them.
  window.__largestPaints = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__largestPaints.push(entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;
