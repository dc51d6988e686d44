// The browser's network state under the app's network check, bundled into a test page.
export { webNetwork } from '../../src/platform/web/phone';
export { createNetwork } from '../../src/services/network';
export { createMemoryDialogs } from '../../src/platform/memory/dialogs';
export { systemClock } from '../../src/platform/systemClock';
