/**
 * The store language that dates should follow, noted at start-up; the locale data and the date
 * formatting live with the screens that write dates (store-date.ts), so the start-up carries neither.
 */
let wanted = 'english';
const listeners: Array<(language: string) => void> = [];

export function useDateLocale(language: string): void {
  wanted = language;
  for (const listener of listeners) listener(language);
}

/** The noted language now and at each later change. */
export function followDateLanguage(listener: (language: string) => void): void {
  listeners.push(listener);
  listener(wanted);
}
