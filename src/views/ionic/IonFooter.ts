/*
 * Defines `ion-footer` on import and wraps it for Vue, without `v-model`.
 */
import { IonFooter as element, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionicElement } from './ionicElement';

export const IonFooter = ionicElement('ion-footer', element, defineCustomElement);
