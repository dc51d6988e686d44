/*
 * Wraps `ion-datetime` for Vue; `v-model` sets `value` and takes it back on `ionChange`.
 */
import { IonDatetime as element, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { ionicElement } from './ionicElement';

export const IonDatetime = ionicElement('ion-datetime', element, defineCustomElement, {
  property: 'value',
  event: 'ionChange',
});
