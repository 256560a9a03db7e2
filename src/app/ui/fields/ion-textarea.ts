import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

// Registered before the template makes one, as in ion-input.ts.
defineCustomElement();

/** Ionic's text area as the plain web component; see `IonInputElement` for why. */
// eslint-disable-next-line @angular-eslint/directive-selector -- it names Ionic's element, not ours
@Directive({ selector: 'ion-textarea' })
export class IonTextareaElement {}
