import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

// Registered as soon as a screen that uses the box loads, before its template makes one, so the
// element is upgraded the moment it is created (what Ionic's own wrapper does too).
defineCustomElement();

type Box = HTMLIonInputElement;

/**
 * Ionic's text box as the plain web component. Ionic's Angular wrapper for it brings the forms
 * package along, and through Ionic's shared module that lands in the app's first chunk; the
 * element itself needs none of it.
 *
 * The properties our templates set are declared here with Ionic's own types and written
 * straight onto the element, so that a wrong name or a wrong value fails the build. Events need
 * nothing here: Angular listens on the element itself and types `$event` from Ionic's event map
 * for it (`(ionInput)` gets the input's detail).
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it names Ionic's element, not ours
@Directive({ selector: 'ion-input' })
export class IonInputElement {
  private readonly el: Box = inject(ElementRef).nativeElement;

  @Input() set value(value: Box['value']) {
    this.el.value = value;
  }
  @Input() set type(type: Box['type']) {
    this.el.type = type;
  }
  @Input() set inputmode(mode: Box['inputmode']) {
    this.el.inputmode = mode;
  }
  @Input() set step(step: Box['step']) {
    this.el.step = step;
  }
  @Input() set label(label: Box['label']) {
    this.el.label = label;
  }
  @Input() set placeholder(placeholder: Box['placeholder']) {
    this.el.placeholder = placeholder;
  }
  @Input() set fill(fill: Box['fill']) {
    this.el.fill = fill;
  }
  @Input() set autofocus(autofocus: Box['autofocus']) {
    this.el.autofocus = autofocus;
  }
}
