/*
 * Wraps `ion-checkbox` for Vue; `v-model` carries its `checked` state, reported by `ionChange`.
 */
import { IonCheckbox as element, defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { ionicElement } from './ionicElement';

export const IonCheckbox = ionicElement('ion-checkbox', element, defineCustomElement, {
  property: 'checked',
  event: 'ionChange',
});
