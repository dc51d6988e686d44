// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { ionicElement } from './ionicElement';

/** An element shaped like Ionic's: properties on its prototype, camelCase events of its own. */
class FieldElement extends HTMLElement {
  /**
   * The values sit behind accessors because the kebab-case mapping tests `'labelPlacement' in
   * element.prototype`. A plain class field would exist only on instances, and `label-placement`
   * would then pass through under its own name.
   */
  readonly #props: Record<string, unknown> = { value: '', labelPlacement: 'start', counter: false };
  get value() {
    return this.#props.value;
  }
  set value(value) {
    this.#props.value = value;
  }
  get labelPlacement() {
    return this.#props.labelPlacement;
  }
  set labelPlacement(value) {
    this.#props.labelPlacement = value;
  }
  get counter() {
    return this.#props.counter;
  }
  set counter(value) {
    this.#props.counter = value;
  }
}
/**
 * `customElements.define` throws when a name is registered twice, so an existing registration is
 * reused. `ionicElement` calls this at once, so it has to stand above `Field`.
 */
const defineField = () => customElements.get('x-field') ?? customElements.define('x-field', FieldElement);
const Field = ionicElement('x-field', FieldElement, defineField, { property: 'value', event: 'ionInput' });

/**
 * Bubbling lets an event fired on the inner span reach the listener on the field around it.
 */
const fire = (target: Element, name: string) =>
  target.dispatchEvent(new CustomEvent(name, { bubbles: true }));

function mountField() {
  // The render function reads both refs, so changing either one renders the field again.
  const text = ref('first');
  const look = ref('plain');
  const seen: string[] = [];
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          Field,
          {
            modelValue: text.value,
            'onUpdate:modelValue': (value: string) => (text.value = value),
            // Notes the text as it is when this listener runs, which shows whether the model was
            // updated before it.
            onIonInput: () => seen.push(`ionInput with ${text.value}`),
            onDidDismiss: () => seen.push('didDismiss'),
            'label-placement': 'stacked',
            counter: true,
            'data-testid': 'field',
            'aria-label': 'Name',
            class: look.value,
          },
          () => h('span', { class: 'inner' }, 'inside'),
        ),
    ),
    { attachTo: document.body },
  );
  const element = wrapper.element as FieldElement;
  return { text, look, seen, element, wrapper };
}

describe('a component over an Ionic element', () => {
  it('sets typed properties from kebab-case names and keeps data and aria attributes', () => {
    const { element } = mountField();
    expect(element.labelPlacement).toBe('stacked');
    expect(element.counter).toBe(true);
    expect(element.getAttribute('data-testid')).toBe('field');
    expect(element.getAttribute('aria-label')).toBe('Name');
    expect(element.querySelector('.inner')?.textContent).toBe('inside');
  });

  it('binds v-model both ways, updating before the screen’s own listener', async () => {
    const { text, seen, element } = mountField();
    expect(element.value).toBe('first');
    // Setting the property tells Vue nothing; the event fired next makes the component read
    // `value` from the element.
    element.value = 'typed';
    fire(element, 'ionInput');
    expect(text.value).toBe('typed');
    expect(seen).toEqual(['ionInput with typed']);
    text.value = 'from the screen';
    // Vue patches the element asynchronously, so the new value is there only after a tick.
    await nextTick();
    expect(element.value).toBe('from the screen');
  });

  it.each([
    ['a camelCase event of the element', 'didDismiss', ['didDismiss']],
    ['its kebab-case spelling, which Ionic never fires', 'did-dismiss', []],
  ])('hears %s', (_case, name, expected) => {
    const { seen, element } = mountField();
    fire(element, name);
    expect(seen).toEqual(expected);
  });

  it('takes no value from the same event bubbling up from inside the element', () => {
    const { text, element } = mountField();
    const inner = element.querySelector('.inner')!;
    // The span gets a `value` of its own, so a binding that ignored where the event came from
    // would set the text to "not mine". Here `event.target` is the span while
    // `event.currentTarget` is the field, so nothing is emitted.
    Object.assign(inner, { value: 'not mine' });
    fire(inner, 'ionInput');
    expect(text.value).toBe('first');
  });

  it('keeps the classes the element gave itself when the screen changes its class', async () => {
    const { look, element } = mountField();
    // Added on the DOM, outside Vue. On the next render `plain` is dropped because the screen once
    // gave it, while `hydrated` was never given and so is kept beside `highlighted`.
    element.classList.add('hydrated');
    look.value = 'highlighted';
    await nextTick();
    expect([...element.classList].sort()).toEqual(['highlighted', 'hydrated']);
  });
});
