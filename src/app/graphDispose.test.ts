/*
 * Builds a whole service graph over a simulated phone, radio and monitor, disposes it with work
 * still under way, and checks that nothing of it acts afterwards. The tests keep hold of the raw
 * store, radio and HTTP fake underneath the graph, so they can see what really got through and can
 * play the phone answering late.
 */
import { serverCodeAtHand } from './serverCodeAtHand';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVirtualMonitor } from '../../monitor/index';
import { loadSettings } from '../core/settings';
import { STORE_KEYS } from '../core/storeKeys';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createSimulatedPhone } from '../platform/memory/simulatedPhone';
import { createSimRadio, simAddress } from '../platform/sim/radio';
import { createFakeHttp, reply } from '../../tests/support/fakeHttp';
import { createTranslator } from '../translation/translator';
import { createServiceGraph } from './services';
import * as deviceSide from './deviceSide';

const LINE = '2026-03-02 10:00:00;0;300;0;0;0;0;100;150;0;0;0;0';

describe('a disposed service graph', () => {
  // Fake timers go in before `build()`, so the timers it starts run only when a test advances them
  // and can be counted at the end.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function build() {
    const settings = loadSettings({});
    const monitor = createVirtualMonitor({ password: settings.monitorPassword });
    const fake = createFakeHttp();
    // The phone and the virtual monitor get the same password from the settings.
    const simulated = createSimulatedPhone({ monitorPassword: settings.monitorPassword, http: fake.http });
    const radio = createSimRadio({ pose: 'android', monitors: [{ monitor }] });
    // The description is taken from the radio as well, so the platform the graph reads matches the
    // radio's android pose.
    const phone = { ...simulated.phone, radio, description: radio.phone };
    const graph = createServiceGraph({
      settings,
      phone,
      translator: createTranslator(),
      dialogs: createMemoryDialogs(),
      navigator: { navigate: () => {} },
      reactive: (state) => state,
      deviceSide,
      serverCode: serverCodeAtHand(settings),
    });
    graph.start();
    // `store` is the simulated phone's own, not the graph's wrapper, which ignores writes once the
    // graph has ended.
    return { graph, monitor, fake, store: simulated.store, radio };
  }

  it('keeps no timer, hears no late reply and leaves no radio link behind', async () => {
    const { graph, monitor, fake, store, radio } = build();
    store.set(STORE_KEYS.csvFile, `${LINE}\n`);
    let heard = 0;
    graph.events.on('FileSendComplete', () => void (heard += 1));
    graph.sessions.syncUploads.send();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.uploads).toHaveLength(1);

    const address = simAddress('android', monitor.manufacturerData());
    const states: string[] = [];
    // Connects through the graph's wrapped radio, which notes the address; that note is what lets
    // `dispose()` find the link and take it down.
    graph.phone.radio.connect({ address }, (outcome) => {
      if ('status' in outcome) states.push(outcome.status);
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(monitor.connected).toBe(true);

    graph.dispose();
    expect(fake.uploads[0].aborted).toBe(true);
    // The reply comes after the abort, as from a phone that still reports. The ended graph drops
    // it, so `heard` stays 0 and the stored line stays in place.
    fake.uploads[0].resolve(reply('ok'));
    await vi.advanceTimersByTimeAsync(60_000);

    // Only the radio's own report of the link going down may still run; nothing of the graph.
    expect(vi.getTimerCount()).toBe(0);
    expect(heard).toBe(0);
    expect(store.get(STORE_KEYS.csvFile)).toBe(`${LINE}\n`);
    expect(monitor.connected).toBe(false);
    // No status for the lost link appears although the monitor is disconnected, because the
    // listener is cut off before the link is taken down.
    expect(states).toEqual(['connecting', 'connected']);
    expect(graph.events.listenerCount()).toBe(0);
    // The radio is free for the next graph.
    let next = '';
    // Uses the raw radio, since the disposed graph's wrapper would pass no report on.
    radio.connect({ address }, (outcome) => void ('status' in outcome && (next = outcome.status)));
    await vi.advanceTimersByTimeAsync(10);
    expect(next).toBe('connected');
  });

  it('ignores the writes and timers a late completion asks for', async () => {
    const { graph, store } = build();
    graph.dispose();
    graph.server.filesend.setCsvLine(LINE);
    // The callback writes to the raw store on purpose: through the graph's store the write would
    // be ignored anyway, and a timer that still fired would go unnoticed.
    graph.clock.setTimeout(() => store.set('late', 'yes'), 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.get(STORE_KEYS.csvFile)).toBeUndefined();
    expect(store.get('late')).toBeUndefined();
  });
});
