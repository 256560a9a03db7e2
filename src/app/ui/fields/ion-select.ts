import { Directive } from '@angular/core';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';

// Registered before the template makes one, as in ion-input.ts.
defineSelect();
defineOption();

/**
 * Ionic's selection list and its choices as the plain web components; see `IonInputElement`
 * for why.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it names Ionic's element, not ours
@Directive({ selector: 'ion-select, ion-select-option' })
export class IonSelectElement {}
