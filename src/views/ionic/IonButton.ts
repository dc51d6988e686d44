/*
 * Registers Ionic's `ion-button` when imported and wraps it for Vue, without `v-model`.
 */
import { IonButton as element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionicElement } from './ionicElement';

export const IonButton = ionicElement('ion-button', element, defineCustomElement);
