/*
 * Wraps `ion-input` for Vue; `v-model` follows `value` on each `ionInput`, not `ionChange`.
 */
import { IonInput as element, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionicElement } from './ionicElement';

export const IonInput = ionicElement('ion-input', element, defineCustomElement, {
  property: 'value',
  event: 'ionInput',
});
