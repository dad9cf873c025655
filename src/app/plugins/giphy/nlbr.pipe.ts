import { Pipe, type PipeTransform } from '@angular/core';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * A message text as markup that shows exactly that text: markup characters are escaped first, then each line feed
 * becomes a line break. Carriage returns stay as they are.
 */
@Pipe({ name: 'nlbr', standalone: false })
export class NlbrPipe implements PipeTransform {
  transform(value: string | null | undefined): string | null | undefined {
    if (!value) return value;
    return value.replace(/[&<>"']/g, (char) => ESCAPES[char] as string).replace(/\n/g, '<br>');
  }
}
