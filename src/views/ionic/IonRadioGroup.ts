/*
 * Wraps `ion-radio-group` for Vue; `v-model` holds the group's `value`, updated on `ionChange`.
 */
import { IonRadioGroup as element, defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { ionicElement } from './ionicElement';

export const IonRadioGroup = ionicElement('ion-radio-group', element, defineCustomElement, {
  property: 'value',
  event: 'ionChange',
});
