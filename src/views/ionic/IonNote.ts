/*
 * Defines `ion-note` on import and wraps it for Vue, without `v-model`.
 */
import { IonNote as element, defineCustomElement } from '@ionic/core/components/ion-note.js';
import { ionicElement } from './ionicElement';

export const IonNote = ionicElement('ion-note', element, defineCustomElement);
