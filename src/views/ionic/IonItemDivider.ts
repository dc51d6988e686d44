/*
 * Registers `ion-item-divider` when imported and makes it a Vue component without `v-model`.
 */
import { IonItemDivider as element, defineCustomElement } from '@ionic/core/components/ion-item-divider.js';
import { ionicElement } from './ionicElement';

export const IonItemDivider = ionicElement('ion-item-divider', element, defineCustomElement);
