import { defineComponent, h, mergeProps, ref } from 'vue';
import { IonModal as element, defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { useElementProps } from './ionicElement';

defineCustomElement();

/**
 * A modal written in the screen's template (`:is-open` opens it). Its content is rendered
 * only while it is presented, inside the host box Ionic lays out as the modal's page.
 */
export const IonModal = defineComponent({
  name: 'IonModal',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    const elementProps = useElementProps(attrs, element);
    const presented = ref(false);
    const open = () => (presented.value = true);
    const closed = () => (presented.value = false);
    return () => {
      const own = elementProps();
      const keepMounted = own.keepContentsMounted === true || own.keepContentsMounted === '';
      // The element asks for its content (ionMount) before it is shown.
      const bound = mergeProps({ 'on:ionMount': open, 'on:willPresent': open, 'on:didDismiss': closed }, own);
      return h(
        'ion-modal',
        bound,
        presented.value || keepMounted
          ? h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.())
          : undefined,
      );
    };
  },
});
