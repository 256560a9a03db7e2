import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

// Registered as soon as a screen that uses the box loads, before its template makes one, so the
// element is upgraded the moment it is created (what Ionic's own wrapper does too).
defineCustomElement();

/**
 * Ionic's text box as the plain web component. Ionic's Angular wrapper for it brings the forms
 * package along, and through Ionic's shared module that lands in the app's first chunk; the
 * element itself needs none of it. Its properties and events are bound straight in the
 * template, whose component declares `CUSTOM_ELEMENTS_SCHEMA`.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it names Ionic's element, not ours
@Directive({ selector: 'ion-input' })
export class IonInputElement {}
