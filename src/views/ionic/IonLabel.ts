/*
 * Defines `ion-label` on import and wraps it for Vue, without `v-model`.
 */
import { IonLabel as element, defineCustomElement } from '@ionic/core/components/ion-label.js';
import { ionicElement } from './ionicElement';

export const IonLabel = ionicElement('ion-label', element, defineCustomElement);
