/*
 * Wraps `ion-radio` for Vue without `v-model`; the group's component binds the value.
 */
import { IonRadio as element, defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { ionicElement } from './ionicElement';

export const IonRadio = ionicElement('ion-radio', element, defineCustomElement);
