import { systemClock } from '../platform/systemClock';
// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- the pages of one small app, side by side */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, getCurrentInstance, h } from 'vue';
import { createControllerScope } from '../controllers/controllerScope';
import { createEventBus, type EventBus } from '../core/events';
import { provideEnclosingPage, useScreenController } from './useScreenController';
import { SERVICES, type ViewServices } from './useServices';

type PageEvent = 'willEnter' | 'didLeave';

// Ionic's page events, fired by the test in the orders Ionic fires them in Chromium.
const ionic = vi.hoisted(() => {
  // Page name, then event, then hooks in the order they were registered. It is created inside
  // `vi.hoisted` because Vitest moves `vi.mock` above the imports, and the mock uses it.
  const hooks = new Map<string, Map<string, (() => void)[]>>();
  return {
    hooks,
    register(event: string, hook: () => void, page: string) {
      const ofPage = hooks.get(page) ?? new Map<string, (() => void)[]>();
      hooks.set(page, ofPage);
      ofPage.set(event, [...(ofPage.get(event) ?? []), hook]);
    },
  };
});
vi.mock('@ionic/vue', () => {
  // Works only during setup, when Vue has a current instance. `TabArea` has no `name` prop, so its
  // hook is filed under "tab area".
  const pageName = () => (getCurrentInstance()?.props.name as string | undefined) ?? 'tab area';
  return {
    onIonViewWillEnter: (hook: () => void) => ionic.register('willEnter', hook, pageName()),
    onIonViewDidLeave: (hook: () => void) => ionic.register('didLeave', hook, pageName()),
  };
});

/**
 * An event without hooks does nothing. Entering the tab area is such a case: it registers only a
 * leave hook, so the count stays at 1 in that step.
 */
const fire = (page: string, event: PageEvent) =>
  ionic.hooks
    .get(page)
    ?.get(event)
    ?.forEach((hook) => hook());

describe('a screen controller over the Ionic page events', () => {
  let bus: EventBus;
  let made: string[];

  /** Each controller listens to the bus through its scope, as a real one does. */
  const Screen = defineComponent({
    props: { name: { type: String, required: true } },
    setup(props) {
      useScreenController((_controllers, reactive) => {
        const scope = createControllerScope(systemClock);
        // The one listener that stands for this controller; disposing the scope takes it off the
        // bus.
        scope.on(bus, 'refreshQuelmoData', () => {});
        made.push(props.name);
        return { state: reactive({}), dispose: () => scope.dispose() };
      });
      return () => h('p', props.name);
    },
  });
  const TabArea = defineComponent({
    setup(_props, { slots }) {
      provideEnclosingPage();
      return () => h('div', slots.default?.());
    },
  });
  // `useScreenController` reads only `controllers` from the services, and the factory above
  // ignores it, so an empty object is enough.
  const services = { controllers: {} } as unknown as ViewServices;
  const mountPages = () =>
    mount(
      defineComponent({
        // `me` and `notes` sit inside the tab area and can hear it being left; `support` is its
        // sibling and cannot.
        setup: () => () => [
          h(TabArea, null, { default: () => [h(Screen, { name: 'me' }), h(Screen, { name: 'notes' })] }),
          h(Screen, { name: 'support' }),
        ],
      }),
      { global: { provide: { [SERVICES as symbol]: services } } },
    );

  // The hook map is shared by all tests here, so it is emptied before each one; otherwise hooks of
  // pages already unmounted would run too.
  beforeEach(() => {
    ionic.hooks.clear();
    bus = createEventBus();
    made = [];
  });

  // Each step: the page, its event, and how many controllers listen afterwards.
  it.each<[string, [string, PageEvent, number][], string[]]>([
    [
      'switching tabs: the cached tab page is left and entered again without unmounting',
      [
        ['me', 'willEnter', 1],
        ['notes', 'willEnter', 2],
        ['me', 'didLeave', 1],
        ['me', 'willEnter', 2],
        ['notes', 'didLeave', 1],
      ],
      ['me', 'notes', 'me'],
    ],
    [
      'a full-screen page over the tab area: the tab page hears only the area leave, and a new enter on return',
      [
        ['me', 'willEnter', 1],
        ['support', 'willEnter', 2],
        ['tab area', 'didLeave', 1],
        ['tab area', 'willEnter', 1],
        ['me', 'willEnter', 2],
        ['support', 'didLeave', 1],
      ],
      ['me', 'support', 'me'],
    ],
    [
      'an enter without a leave before it replaces the live controller',
      [
        ['me', 'willEnter', 1],
        ['me', 'willEnter', 1],
      ],
      ['me', 'me'],
    ],
  ])('%s', (_case, steps, expectedMade) => {
    const pages = mountPages();
    // The count is read right after each event, so a controller left over at any step shows, not
    // only one left at the end.
    const live = steps.map(([page, event]) => {
      fire(page, event);
      return bus.listenerCount();
    });
    expect(live).toEqual(steps.map(([, , count]) => count));
    // Repeated names prove that a page entered again got a new controller rather than its old one.
    expect(made).toEqual(expectedMade);
    pages.unmount();
    expect(bus.listenerCount()).toBe(0);
  });

  // No leave is fired for either page, so the drop from 2 to 0 comes from the unmount hook alone.
  it('a page unmounted while shown lets its controller go', () => {
    const pages = mountPages();
    fire('support', 'willEnter');
    fire('me', 'willEnter');
    expect(bus.listenerCount()).toBe(2);
    pages.unmount();
    expect(bus.listenerCount()).toBe(0);
  });
});
