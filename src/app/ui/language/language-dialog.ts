import { Injector } from '@angular/core';

import { overlayControllers } from '../shared.service';
import { uiTexts } from '../ui-texts';
import { Language } from './language';

const optionId = (code: string) => 'language-' + code;

/**
 * The city's languages, each in its own name and marked as written in it, the current one
 * chosen; "OK" shows the app in the chosen one at once.
 */
export async function showLanguageChoice(injector: Injector): Promise<void> {
  const language = injector.get(Language);
  const { alert } = await overlayControllers(injector);
  const texts = uiTexts();
  const dialog = await alert.create({
    header: texts.language,
    cssClass: 'language-choice',
    inputs: language.offered.map((option) => ({
      type: 'radio' as const,
      id: optionId(option.code),
      label: option.name,
      value: option.code,
      checked: option.code === language.code(),
    })),
    buttons: [
      { text: texts.alertCancel, role: 'cancel' },
      { text: texts.alertOk, role: 'confirm' },
    ],
  });
  // Each name is read out in its own language.
  for (const option of language.offered) {
    const button = dialog.querySelector('#' + optionId(option.code));
    button?.setAttribute('lang', option.code);
    button?.setAttribute('dir', option.dir);
  }
  await dialog.present();
  const { role, data } = await dialog.onDidDismiss<{ values?: unknown }>();
  const chosen = data?.values;
  if (role === 'confirm' && typeof chosen === 'string' && chosen !== language.code()) {
    await language.use(chosen);
  }
}
