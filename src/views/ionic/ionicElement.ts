/*
 * Vue components over Ionic's own elements, one module per element, for the screens that
 * load on demand. @ionic/vue is one module in the entry: every component imported from it,
 * from any screen, ships with the first screen. A component made here ships with the
 * chunk of the screen that imports it, and its element's code with it.
 */
import { camelize, defineComponent, h, mergeProps, ref, type Component } from 'vue';

/** The element's value and the event that reports a new one, for `v-model`. */
export interface ModelBinding {
  property: 'value' | 'checked';
  event: 'ionInput' | 'ionChange';
}

type Attributes = Record<string, unknown>;
/** The element's class, as `@ionic/core/components` exports it beside its definition. */
type IonicElementClass = { prototype: object };

/**
 * What the element gets from the component's attributes. Ionic's elements report their
 * own events in camelCase (`ionChange`, `didDismiss`), which Vue would otherwise listen
 * for in kebab-case, so listeners are named exactly. A kebab-case name of one of the
 * element's properties (`label-placement`, `is-open`) is set as that property, so it
 * keeps its type instead of passing as a text.
 */
function elementProps(attrs: Attributes, element: IonicElementClass): Attributes {
  const props: Attributes = {};
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'class') continue;
    if (/^on[A-Z]/.test(key) && !key.startsWith('onVnode')) {
      props[`on:${key[2].toLowerCase()}${key.slice(3)}`] = value;
    } else if (key.includes('-') && !/^(data|aria)-/.test(key) && camelize(key) in element.prototype) {
      props[camelize(key)] = value;
    } else {
      props[key] = value;
    }
  }
  return props;
}

/**
 * The element's props on each render. The element adds classes of its own to itself
 * (`hydrated`, `ion-activatable`, ...); a class the screen gives it must not wipe them
 * when it changes, so the element's own stay beside the screen's.
 */
export function useElementProps(attrs: Attributes, element: IonicElementClass): () => Attributes {
  const host = ref<Element>();
  const given = new Set<string>();
  return () => {
    const classes = typeof attrs.class === 'string' ? attrs.class.split(' ').filter(Boolean) : [];
    classes.forEach((name) => given.add(name));
    const own = [...(host.value?.classList ?? [])].filter((name) => !given.has(name));
    return { ...elementProps(attrs, element), ref: host, class: [...own, ...classes] };
  };
}

/**
 * A component rendering the element `tag` with its attributes, listeners and default
 * slot; with `model`, `v-model` binds the element's value. The element is defined here,
 * so the module that imports the component brings the element's code along.
 */
export function ionicElement(
  tag: string,
  element: IonicElementClass,
  defineElement: () => void,
  model?: ModelBinding,
): Component {
  defineElement();
  return defineComponent({
    name: camelize(`-${tag}`),
    inheritAttrs: false,
    props: model ? ['modelValue'] : [],
    emits: model ? ['update:modelValue'] : [],
    setup(props, { attrs, slots, emit }) {
      const elementProps = useElementProps(attrs, element);
      // Only the element's own event: a control inside it may report the same one.
      const reportValue = (event: Event) => {
        if (model && event.target === event.currentTarget) {
          emit('update:modelValue', (event.target as unknown as Record<string, unknown>)[model.property]);
        }
      };
      return () => {
        if (!model) return h(tag, elementProps(), slots.default?.());
        // The binding's listener comes first, so a screen's own listener sees the new value.
        const bound = mergeProps({ [`on:${model.event}`]: reportValue }, elementProps());
        if (props.modelValue !== undefined) bound[model.property] = props.modelValue;
        return h(tag, bound, slots.default?.());
      };
    },
  });
}
