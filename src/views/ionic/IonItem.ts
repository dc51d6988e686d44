/*
 * Defines `ion-item` on import and wraps it for Vue, without `v-model`.
 */
import { IonItem as element, defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionicElement } from './ionicElement';

export const IonItem = ionicElement('ion-item', element, defineCustomElement);
