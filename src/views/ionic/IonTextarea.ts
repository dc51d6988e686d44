/*
 * Wraps `ion-textarea` for Vue; `v-model` follows `value` on each `ionInput`, as for `ion-input`.
 */
import { IonTextarea as element, defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionicElement } from './ionicElement';

export const IonTextarea = ionicElement('ion-textarea', element, defineCustomElement, {
  property: 'value',
  event: 'ionInput',
});
