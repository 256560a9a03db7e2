import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

// Registered before the template makes one, as in ion-input.ts.
defineCustomElement();

type Area = HTMLIonTextareaElement;

/**
 * Ionic's text area as the plain web component, its properties typed; see `IonInputElement` for
 * why and how.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it names Ionic's element, not ours
@Directive({ selector: 'ion-textarea' })
export class IonTextareaElement {
  private readonly el: Area = inject(ElementRef).nativeElement;

  @Input() set value(value: Area['value']) {
    this.el.value = value;
  }
  @Input() set rows(rows: Area['rows']) {
    this.el.rows = rows;
  }
  @Input() set maxlength(length: Area['maxlength']) {
    this.el.maxlength = length;
  }
  @Input() set counter(counter: Area['counter']) {
    this.el.counter = counter;
  }
  @Input() set counterFormatter(format: Area['counterFormatter']) {
    this.el.counterFormatter = format;
  }
  /**
   * Also as a bare attribute. (Without this input Angular would bind `[readonly]` to the
   * element's `readOnly`, which Ionic does not read.)
   */
  @Input({ transform: bareAttribute }) set readonly(readonly: Area['readonly']) {
    this.el.readonly = readonly;
  }
  @Input() set label(label: Area['label']) {
    this.el.label = label;
  }
  @Input() set placeholder(placeholder: Area['placeholder']) {
    this.el.placeholder = placeholder;
  }
}

/** `readonly` alone on the tag means true. */
function bareAttribute(value: boolean | ''): boolean {
  return value !== false;
}
