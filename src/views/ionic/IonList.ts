/*
 * Defines `ion-list` on import and wraps it for Vue, without `v-model`.
 */
import { IonList as element, defineCustomElement } from '@ionic/core/components/ion-list.js';
import { ionicElement } from './ionicElement';

export const IonList = ionicElement('ion-list', element, defineCustomElement);
