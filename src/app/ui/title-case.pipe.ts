/*
 * Lets templates capitalise words through titleCaseWords, so null or any non-string shows as empty
 * text.
 */
import { Pipe, PipeTransform } from '@angular/core';

import { titleCaseWords } from './title-case';

@Pipe({ name: 'titleCase' })
export class TitleCasePipe implements PipeTransform {
  transform(text: unknown): string {
    return titleCaseWords(text);
  }
}
