/*
 * Registers `ion-spinner` when imported and makes it a Vue component without `v-model`.
 */
import { IonSpinner as element, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionicElement } from './ionicElement';

export const IonSpinner = ionicElement('ion-spinner', element, defineCustomElement);
