/*
 * Binds the settings of the Ionic field directives in one template and reads them back from the
 * elements as properties. The first render covers the initial values, object identity is checked
 * separately, and changing the host's signals shows that later values get through too.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { IonInputElement } from './ion-input';
import { IonSelectElement, IonSelectOptionElement } from './ion-select';
import { IonTextareaElement } from './ion-textarea';

/**
 * Kept outside the class so that the template and the expectations use the very same function;
 * functions are compared by identity.
 */
const byName = (a: unknown, b: unknown) => a === b;
/**
 * For example, 3 characters of 20 give '3/20'.
 */
const count = (length: number, max: number) => `${length}/${max}`;

/** Every property the field directives declare, bound, plus the bare `readonly` attribute. */
@Component({
  template: `
    <ion-input
      [value]="text()"
      [type]="'number'"
      [inputmode]="'decimal'"
      [step]="'any'"
      [label]="'Latitude'"
      [placeholder]="'Lat'"
      [fill]="'outline'"
      [autofocus]="true"
    ></ion-input>
    <ion-textarea
      id="bound"
      [value]="text()"
      [rows]="3"
      [maxlength]="20"
      [counter]="true"
      [counterFormatter]="count"
      [readonly]="locked()"
      [label]="'Info'"
      [placeholder]="'More'"
    ></ion-textarea>
    <ion-textarea id="bare" readonly></ion-textarea>
    <ion-select
      [value]="choice"
      [compareWith]="byName"
      [interface]="'alert'"
      [interfaceOptions]="options"
      [label]="'Kind'"
      [placeholder]="'Pick'"
      [okText]="'Vale'"
      [cancelText]="'Cancelar'"
    >
      <ion-select-option [value]="choice">Lamp</ion-select-option>
    </ion-select>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInputElement, IonTextareaElement, IonSelectElement, IonSelectOptionElement],
})
class FieldsHost {
  /**
   * Bound to both the input and the `#bound` text area, so one change has to reach two elements.
   */
  readonly text = signal('Elm');
  readonly locked = signal(true);
  /**
   * One object serves as the list's value and as its option's value, which lets the tests check
   * identity on both.
   */
  readonly choice = { id: 7 };
  readonly options = { header: 'Kinds' };
  readonly byName = byName;
  readonly count = count;
}

describe('the Ionic field directives', () => {
  function open() {
    const fixture = TestBed.createComponent(FieldsHost);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    // Reads properties, not attributes: objects and functions would not survive as attribute text.
    const props = (selector: string) =>
      root.querySelector(selector) as unknown as Record<string, unknown>;
    return { fixture, host: fixture.componentInstance, props };
  }

  // The `#bare` row covers the attribute written without a value: Angular passes it as an empty
  // string, yet the element must end up with `true`.
  it.each<[string, Record<string, unknown>]>([
    [
      'ion-input',
      {
        value: 'Elm',
        type: 'number',
        inputmode: 'decimal',
        step: 'any',
        label: 'Latitude',
        placeholder: 'Lat',
        fill: 'outline',
        autofocus: true,
      },
    ],
    [
      '#bound',
      {
        value: 'Elm',
        rows: 3,
        maxlength: 20,
        counter: true,
        counterFormatter: count,
        readonly: true,
        label: 'Info',
        placeholder: 'More',
      },
    ],
    ['#bare', { readonly: true }],
    [
      'ion-select',
      {
        compareWith: byName,
        interface: 'alert',
        label: 'Kind',
        placeholder: 'Pick',
        okText: 'Vale',
        cancelText: 'Cancelar',
      },
    ],
  ])('%s gets each bound setting as the property Ionic reads', (selector, settings) => {
    const { props } = open();
    const element = props(selector);
    // Picks just the listed settings off the element, so its many other properties do not affect
    // the comparison.
    expect(Object.fromEntries(Object.keys(settings).map((key) => [key, element[key]]))).toEqual(
      settings,
    );
  });

  it('hands objects over as they are, not as text', () => {
    const { host, props } = open();
    // `toBe` fails for an equal copy, which `toEqual` would accept.
    expect(props('ion-select')['value']).toBe(host.choice);
    expect(props('ion-select')['interfaceOptions']).toBe(host.options);
    expect(props('ion-select-option')['value']).toBe(host.choice);
  });

  it('follows a changed binding', () => {
    const { fixture, host, props } = open();
    // The template reads these signals, so setting them marks the OnPush host for the next
    // `detectChanges`.
    host.text.set('Oak');
    host.locked.set(false);
    fixture.detectChanges();
    expect(props('ion-input')['value']).toBe('Oak');
    expect(props('#bound')['value']).toBe('Oak');
    expect(props('#bound')['readonly']).toBe(false);
  });
});
