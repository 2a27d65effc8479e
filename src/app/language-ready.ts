import type { TranslateService } from '@ngx-translate/core';

/**
 * Settles once the app's language is chosen and its texts are in: the store's language comes with
 * the start-up payload, and a screen opened by its address on a first visit can be tapped before
 * that, when a message built with `instant` would show its keys. If no language comes (the payload
 * failed), it settles after `ms`, so the message still shows.
 */
export function languageReady(translate: TranslateService, ms = 8000): Promise<void> {
  // The first `use` names the language at once, before its file is in.
  const lang = translate.getCurrentLang();
  if (lang && Object.keys(translate.getTranslations(lang) ?? {}).length) return Promise.resolve();
  return new Promise((done) => {
    const finish = () => {
      subscription.unsubscribe();
      clearTimeout(timer);
      done();
    };
    const subscription = translate.onLangChange.subscribe(finish);
    const timer = setTimeout(finish, ms);
  });
}
