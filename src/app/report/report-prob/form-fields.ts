// The report form's fields, named from one module: the screen draws them in an `@defer` block,
// and Angular fetches a block's dependencies from the modules they are imported from, so their
// code comes together in one file instead of one file for each.
export { IonItem } from '@ionic/angular/ion-item';
export { IonFieldAccessor } from '../../ui/fields/field-accessor';
export { IonInputElement } from '../../ui/fields/ion-input';
export { IonSelectElement, IonSelectOptionElement } from '../../ui/fields/ion-select';
export { IonTextareaElement } from '../../ui/fields/ion-textarea';
