/*
 * Checks the marks provideIonic leaves on the page's root element, and that it keeps the modal and
 * popover controllers out of the root injector. A small host component provides its own modal
 * controller, as a screen would.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

import { provideIonic } from './ionic-providers';

@Component({ selector: 'app-test-modal-host', template: '', providers: [ModalController] })
class ModalHost {
  readonly modals = inject(ModalController);
}

describe('provideIonic', () => {
  const root = document.documentElement;
  // The root element outlives each test, so marks left on it could make a later test pass wrongly.
  afterEach(() => {
    root.classList.remove('ion-ce', 'md', 'ios');
    root.removeAttribute('mode');
  });

  it("starts Ionic with the app's settings, its elements marked as custom elements", () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md' })] });
    TestBed.createComponent(ModalHost);
    expect(root.classList).toContain('ion-ce');
    expect(root.getAttribute('mode')).toBe('md');
  });

  it('leaves the modal and popover controllers to the screens that open one', () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md' })] });
    // The null default turns a missing provider into a value to compare instead of an exception.
    expect(TestBed.inject(ModalController, null)).toBeNull();
    expect(TestBed.inject(PopoverController, null)).toBeNull();
    // A screen that provides its own still gets one, with Ionic's delegate from the root.
    expect(TestBed.createComponent(ModalHost).componentInstance.modals).toBeInstanceOf(
      ModalController,
    );
  });
});
