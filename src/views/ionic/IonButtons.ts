/*
 * Defines `ion-buttons` on import and exposes it to Vue templates, without `v-model`.
 */
import { IonButtons as element, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionicElement } from './ionicElement';

export const IonButtons = ionicElement('ion-buttons', element, defineCustomElement);
