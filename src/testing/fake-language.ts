import { Provider } from '@angular/core';
import { LanguageService } from '../app/services/language.service';

/** A catalogue that marks each key, so a test sees which key a text came from. */
export const markKey = (key: string): string => `t(${key})`;

/**
 * A LanguageService whose `instant` is the given lookup (each key marked, by default);
 * `more` adds what else a test needs of it (`setLanguage`, `selected`, ...).
 */
export function fakeLanguage(instant: (key: string) => string = markKey, more: object = {}): Provider {
  return { provide: LanguageService, useValue: { instant, catalogueLoaded: () => true, whenLoaded: async () => undefined, ...more } };
}
