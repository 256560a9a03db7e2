import {
  AfterViewInit,
  Directive,
  ElementRef,
  Injector,
  OnDestroy,
  forwardRef,
  inject,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';
import { Subscription } from 'rxjs';

/** The parts of Ionic's field elements that a form control reads and writes. */
type FieldElement = HTMLElement & { value?: unknown; disabled?: boolean; type?: string };

/** Angular's control state classes, and the Ionic names Ionic's styles look for. */
const STATE_CLASSES = [
  'ion-valid',
  'ion-invalid',
  'ion-touched',
  'ion-untouched',
  'ion-dirty',
  'ion-pristine',
];

/**
 * Connects a reactive form control to Ionic's `ion-input`, `ion-textarea` or `ion-select`
 * element, doing what Ionic's own Angular wrappers do: the control's value goes into the
 * element; typing (`ionInput`) or a choice (`ionChange`) goes back; leaving the field marks it
 * touched; a number box hands over a number, or null when empty; and the control's state is
 * copied as `ion-*` classes onto the element and its `ion-item`, which Ionic styles.
 *
 * It is its own file because it needs the forms package, which screens without a form leave
 * out of their chunks.
 */
@Directive({
  selector:
    'ion-input[formControlName], ion-input[formControl], ' +
    'ion-textarea[formControlName], ion-textarea[formControl], ' +
    'ion-select[formControlName], ion-select[formControl]',
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => IonFieldAccessor),
      multi: true,
    },
  ],
  host: {
    '(ionInput)': 'typed($event)',
    '(ionChange)': 'chosen($event)',
    '(ionBlur)': 'left($event)',
  },
})
export class IonFieldAccessor implements ControlValueAccessor, AfterViewInit, OnDestroy {
  private readonly el: FieldElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly isSelect = this.el.tagName === 'ION-SELECT';
  private readonly isInput = this.el.tagName === 'ION-INPUT';
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  /** What the element last held, so that an event without a change tells the form nothing. */
  private lastValue: unknown;
  private stateChanges: Subscription | undefined;

  writeValue(value: unknown): void {
    this.el.value = this.lastValue = value;
    this.showState();
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  ngAfterViewInit(): void {
    // Read late: the control is built from this accessor, so it cannot be injected up front.
    const control = this.injector.get(NgControl, null, { self: true })?.control;
    this.stateChanges = control?.events.subscribe(() => this.showState());
  }

  ngOnDestroy(): void {
    this.stateChanges?.unsubscribe();
  }

  /** Text boxes report each keystroke; their `ionChange` only repeats it on leaving. */
  protected typed(event: Event): void {
    if (!this.isSelect) this.changed(event);
  }

  protected chosen(event: Event): void {
    if (this.isSelect) this.changed(event);
  }

  protected left(event: Event): void {
    if (event.target !== this.el) return;
    this.onTouched();
    this.showState();
  }

  private changed(event: Event): void {
    // Events bubble: one from a field nested inside belongs to that field.
    if (event.target !== this.el) return;
    const value = this.el.value;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(this.isInput && this.el.type === 'number' ? asNumber(value) : value);
    }
    this.showState();
  }

  /**
   * Angular puts `ng-*` state classes on the element when it next renders, so they are read a
   * frame later and copied as `ion-*` classes; the item also learns whether the field holds
   * anything.
   */
  private showState(): void {
    requestAnimationFrame(() => {
      const el = this.el;
      const classes = [...el.classList]
        .filter((name) => name.startsWith('ng-'))
        .map((name) => `ion-${name.slice(3)}`);
      setStateClasses(el, classes);
      const item = el.closest('ion-item');
      if (!item) return;
      const hasValue = el.value != null && String(el.value).length > 0;
      setStateClasses(item, hasValue ? [...classes, 'item-has-value'] : classes);
    });
  }
}

/** A number box's text as the form's value: empty is no number at all. */
function asNumber(value: unknown): number | null {
  return value === '' ? null : parseFloat(String(value));
}

function setStateClasses(element: Element, classes: string[]): void {
  element.classList.remove(...STATE_CLASSES);
  element.classList.add(...classes);
}
