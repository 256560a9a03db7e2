/*
 * Runs `IonFieldAccessor` between a real reactive form and Ionic's elements, in both directions.
 * Values set on a control must show up on its element, and events fired on the element must change
 * the control's value, dirty mark or touched mark. State classes take longer: Angular renders its
 * own first and the accessor copies them in an animation frame, so tests that read classes call
 * `settle` before they look.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';

import { IonFieldAccessor } from './field-accessor';
import { IonInputElement } from './ion-input';
import { IonSelectElement, IonSelectOptionElement } from './ion-select';
import { IonTextareaElement } from './ion-textarea';

@Component({
  template: `
    <div [formGroup]="form">
      <ion-item id="text-item"><ion-input formControlName="text"></ion-input></ion-item>
      <ion-input formControlName="amount" type="number"></ion-input>
      <ion-textarea formControlName="info"></ion-textarea>
      <ion-select formControlName="kind">
        <ion-select-option value="a">A</ion-select-option>
      </ion-select>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonInputElement,
    IonTextareaElement,
    IonSelectElement,
    IonSelectOptionElement,
    IonItem,
    IonFieldAccessor,
  ],
})
class FieldsHost {
  /**
   * `text` is required and starts empty, so it begins invalid and turns valid with its first
   * character; the class test relies on that change.
   */
  readonly form = new FormGroup({
    text: new FormControl<unknown>('', Validators.required),
    amount: new FormControl<unknown>(null),
    info: new FormControl<unknown>(''),
    kind: new FormControl<unknown>(null),
  });
}

type Field = HTMLElement & { value?: unknown; disabled?: boolean };
type Name = 'text' | 'amount' | 'info' | 'kind';

/** The classes this accessor owns; Ionic's elements carry others of their own. */
const STATE = /^(ion-(valid|invalid|touched|untouched|dirty|pristine)|item-has-value)$/;

/**
 * Frame callbacks run in the order they were requested, so this one resolves after the copies the
 * accessor has already asked for.
 */
const nextFrame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));

describe('IonFieldAccessor', () => {
  // Builds a fresh form and host for each call, so no value or touched mark carries over between
  // tests.
  async function open() {
    const fixture = TestBed.createComponent(FieldsHost);
    fixture.detectChanges();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const field = (name: Name) => root.querySelector<Field>(`[formcontrolname="${name}"]`)!;
    const form = fixture.componentInstance.form;
    /** The element's own event, as the web component fires it after a change. */
    const fire = (name: Name, type: string, value: unknown) => {
      // The value goes onto the element before the event, because the accessor reads `el.value`
      // and not the event's detail.
      const el = field(name);
      el.value = value;
      el.dispatchEvent(new CustomEvent(type, { bubbles: true, detail: { value: el.value } }));
    };
    /** Angular renders its state classes, then the accessor copies them a frame later. */
    const settle = async () => {
      // Rendering has to come before the frame: the accessor copies whatever `ng-*` classes the
      // element carries at that moment, so the other order would copy the old state.
      fixture.detectChanges();
      await nextFrame();
    };
    const classes = (el: Element) => [...el.classList].filter((name) => STATE.test(name));
    return { fixture, root, field, form, fire, settle, classes };
  }

  it.each<[Name, unknown]>([
    ['text', 'Elm Street'],
    ['amount', 42.5],
    ['info', 'Broken lamp'],
    ['kind', 'a'],
  ])('puts the value of %s into its element', async (name, value) => {
    const { field, form } = await open();
    // No rendering is needed here: `setValue` calls the accessor's `writeValue` directly, which
    // sets the element's property.
    form.controls[name].setValue(value);
    expect(field(name).value).toBe(value);
  });

  // Columns are the case's name, the control, the event, what the element holds and what the form
  // should get. For the number box the text '12.5' goes through `parseFloat` and arrives as the
  // number 12.5; the other fields hand their value over unchanged.
  it.each<[string, Name, string, unknown, unknown]>([
    ['typing in a text box', 'text', 'ionInput', 'Oak', 'Oak'],
    ['typing in a text area', 'info', 'ionInput', 'Deep pothole', 'Deep pothole'],
    ['a choice in a list', 'kind', 'ionChange', 'a', 'a'],
    ['a number box, as a number', 'amount', 'ionInput', '12.5', 12.5],
    ['a number box with a minus sign', 'amount', 'ionInput', '-3', -3],
  ])('hands %s to the form', async (_case, name, event, typed, expected) => {
    const { form, fire } = await open();
    fire(name, event, typed);
    expect(form.controls[name].value).toBe(expected);
    expect(form.controls[name].dirty).toBe(true);
  });

  it('an emptied number box holds no number', async () => {
    const { form, fire } = await open();
    // The 7 comes first because the control starts out as null; without it the final check would
    // pass even if the emptying were ignored.
    fire('amount', 'ionInput', '7');
    fire('amount', 'ionInput', '');
    expect(form.controls.amount.value).toBeNull();
  });

  // Each field gets the event of the other kind: `ionChange` counts only for a list, `ionInput`
  // only for the text boxes.
  it.each<[string, Name, string]>([
    ['a text box repeating its value on leaving', 'text', 'ionChange'],
    ['a text area repeating its value on leaving', 'info', 'ionChange'],
    ['a list (which has no typing)', 'kind', 'ionInput'],
  ])('ignores %s', async (_case, name, event) => {
    const { form, fire } = await open();
    const before = form.controls[name].value;
    // 'a' differs from what these fields start with, so it is the kind of event, not an unchanged
    // value, that keeps the form as it was.
    fire(name, event, 'a');
    expect(form.controls[name].value).toBe(before);
    expect(form.controls[name].dirty).toBe(false);
  });

  it('ignores an event bubbling up from inside the element, and one without a change', async () => {
    const { form, field } = await open();
    const inner = document.createElement('span');
    field('text').append(inner);
    // The element now differs from the last value the accessor saw (''), so only the check on the
    // event's target can stop the inner event from reaching the form.
    field('text').value = 'Oak';
    inner.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    expect(form.controls.text.dirty).toBe(false);

    // Now the other check: `setValue` makes 'Oak' the last known value without marking the control
    // dirty, so an event from the element itself brings nothing new.
    form.controls.text.setValue('Oak');
    field('text').dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    expect(form.controls.text.dirty).toBe(false);
  });

  it('leaving the field marks it touched', async () => {
    const { form, field } = await open();
    expect(form.controls.text.touched).toBe(false);
    // Nothing was typed: `ionBlur` alone marks the control touched, and only the control of the
    // field that was left.
    field('text').dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    expect(form.controls.text.touched).toBe(true);
    expect(form.controls.info.touched).toBe(false);
  });

  it('disables and enables the element with its control', async () => {
    const { form, field } = await open();
    // Disabling the control reaches the element at once through `setDisabledState`, so no
    // rendering or frame is awaited.
    form.controls.kind.disable();
    expect(field('kind').disabled).toBe(true);
    form.controls.kind.enable();
    expect(field('kind').disabled).toBe(false);
  });

  it("copies the control's state onto the element and its item as Ionic's classes", async () => {
    const { root, field, form, fire, settle, classes } = await open();
    const item = root.querySelector('#text-item')!;
    await settle();
    // Sorted, because the order in `classList` does not matter here.
    expect(classes(field('text')).sort()).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);
    // The item has no `item-has-value` yet, since the field holds an empty string.
    expect(classes(item).sort()).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);

    // Typing makes the control dirty and valid, the blur makes it touched; three characters are
    // enough for the item to count as having a value.
    fire('text', 'ionInput', 'Oak');
    field('text').dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    await settle();
    expect(classes(field('text')).sort()).toEqual(['ion-dirty', 'ion-touched', 'ion-valid']);
    expect(classes(item).sort()).toEqual([
      'ion-dirty',
      'ion-touched',
      'ion-valid',
      'item-has-value',
    ]);

    // A quiet reset tells no one, yet the classes follow it.
    form.reset({ text: '', amount: null, info: '', kind: null }, { emitEvent: false });
    // The reset still writes the value to the element, and `writeValue` asks for a new copy of the
    // classes even though the control emits no event.
    await settle();
    expect(classes(field('text')).sort()).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);
  });

  it('follows a state change made in code, not by the user', async () => {
    const { field, form, settle, classes } = await open();
    await settle();
    // No value is written and no element event fires, so the copy depends on the accessor's
    // subscription to the control's `events`.
    form.controls.info.markAsTouched();
    await settle();
    expect(classes(field('info'))).toContain('ion-touched');
  });
});
