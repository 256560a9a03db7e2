import { Directive, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';

// Registered before the template makes one, as in ion-input.ts.
defineSelect();
defineOption();

type List = HTMLIonSelectElement;

/**
 * Ionic's selection list as the plain web component, its properties typed; see
 * `IonInputElement` for why and how. Its choices are `IonSelectOptionElement`.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- it names Ionic's element, not ours
@Directive({ selector: 'ion-select' })
export class IonSelectElement {
  private readonly el: List = inject(ElementRef).nativeElement;

  @Input() set value(value: List['value']) {
    this.el.value = value;
  }
  @Input() set compareWith(compare: List['compareWith']) {
    this.el.compareWith = compare;
  }
  @Input() set interface(kind: List['interface']) {
    this.el.interface = kind;
  }
  @Input() set interfaceOptions(options: List['interfaceOptions']) {
    this.el.interfaceOptions = options;
  }
  @Input() set label(label: List['label']) {
    this.el.label = label;
  }
  @Input() set placeholder(placeholder: List['placeholder']) {
    this.el.placeholder = placeholder;
  }
  @Input() set okText(text: List['okText']) {
    this.el.okText = text;
  }
  @Input() set cancelText(text: List['cancelText']) {
    this.el.cancelText = text;
  }
}

/** One choice of an `ion-select`. */
// eslint-disable-next-line @angular-eslint/directive-selector -- it names Ionic's element, not ours
@Directive({ selector: 'ion-select-option' })
export class IonSelectOptionElement {
  private readonly el: HTMLIonSelectOptionElement = inject(ElementRef).nativeElement;

  @Input() set value(value: HTMLIonSelectOptionElement['value']) {
    this.el.value = value;
  }
}
