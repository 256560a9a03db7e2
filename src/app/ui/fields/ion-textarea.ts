import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

// Registered before the template makes one, as in ion-input.ts.
defineCustomElement();

/** Ionic's text area as the plain web component; see `IonInputElement` for why. */
@Directive({ selector: 'ion-textarea' })
export class IonTextareaElement {}
