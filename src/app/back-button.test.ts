// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pressBack } from './back-button';

/**
 * Puts one fake element into the document, whose methods write to the shared log instead of
 * closing anything. Setups run in list order, so a later one stands later in the document, as an
 * overlay presented later does.
 */
type Setup = (doc: Document, log: string[]) => void;

function overlay(tag: string, opts: { hidden?: boolean; backdropDismiss?: boolean } = {}): Setup {
  return (doc, log) => {
    const el = doc.createElement(tag) as HTMLElement & Record<string, unknown>;
    if (opts.hidden) el.classList.add('overlay-hidden');
    // Left unset unless a case gives it: pressBack holds an overlay back only on an explicit
    // false, so undefined still dismisses.
    if (opts.backdropDismiss !== undefined) el['backdropDismiss'] = opts.backdropDismiss;
    el['dismiss'] = async (_data: unknown, role: string) => {
      log.push(`dismiss ${tag} ${role}`);
      return true;
    };
    doc.body.appendChild(el);
  };
}

/**
 * The in-app browser as pressBack finds it: by class, shown unless its hidden property is set, and
 * closed through a click on its own button, which is what gets logged.
 */
function browser(opts: { hidden?: boolean } = {}): Setup {
  return (doc, log) => {
    const root = doc.createElement('div');
    root.className = 'in-app-browser';
    root.hidden = !!opts.hidden;
    const close = doc.createElement('button');
    close.className = 'iab-close';
    close.addEventListener('click', () => log.push('close browser'));
    root.appendChild(close);
    doc.body.appendChild(root);
  };
}

function menu(open: boolean): Setup {
  return (doc, log) => {
    const el = doc.createElement('ion-menu') as HTMLElement & Record<string, unknown>;
    // Asynchronous like the real element's, so a press that forgot to await it would take a closed
    // menu for an open one, a promise being truthy.
    el['isOpen'] = async () => open;
    el['close'] = async () => {
      log.push('close menu');
      return true;
    };
    doc.body.appendChild(el);
  };
}

/**
 * Runs one press on a document of its own, so no overlay from an earlier case is left to take it.
 * The log then holds each action in order; an empty one means the press was swallowed.
 */
async function press(setups: Setup[], canGoBack: boolean): Promise<string[]> {
  const doc = document.implementation.createHTMLDocument('app');
  const log: string[] = [];
  for (const setup of setups) setup(doc, log);
  await pressBack(doc, {
    canGoBack: () => canGoBack,
    back: () => log.push('back'),
    exit: () => log.push('exit'),
  });
  return log;
}

describe('pressBack', () => {
  // Each row gives a name, the setups in order, whether a screen lies below, and the expected log.
  // With a modal and then a hidden alert, the filter drops the alert, so the last overlay left is
  // the modal.
  it.each<[string, Setup[], boolean, string[]]>([
    ['nothing open, a screen below', [], true, ['back']],
    ['nothing open at the root', [], false, ['exit']],
    ['an alert', [overlay('ion-alert')], true, ['dismiss ion-alert backdrop']],
    ['an action sheet', [overlay('ion-action-sheet')], false, ['dismiss ion-action-sheet backdrop']],
    ['a popover', [overlay('ion-popover')], true, ['dismiss ion-popover backdrop']],
    ['a modal', [overlay('ion-modal')], true, ['dismiss ion-modal backdrop']],
    [
      'an alert over a modal: the alert',
      [overlay('ion-modal'), overlay('ion-alert')],
      true,
      ['dismiss ion-alert backdrop'],
    ],
    [
      'a hidden alert over a modal: the modal',
      [overlay('ion-modal'), overlay('ion-alert', { hidden: true })],
      true,
      ['dismiss ion-modal backdrop'],
    ],
    [
      'an alert that needs an answer stays and takes the press',
      [overlay('ion-alert', { backdropDismiss: false })],
      true,
      [],
    ],
    ['a loader takes the press', [overlay('ion-loading', { backdropDismiss: false })], true, []],
    ['the in-app browser', [browser()], true, ['close browser']],
    [
      'an alert over the in-app browser: the alert',
      [browser(), overlay('ion-alert')],
      true,
      ['dismiss ion-alert backdrop'],
    ],
    ['a hidden in-app browser is passed over', [browser({ hidden: true })], false, ['exit']],
    ['the in-app browser over an open menu: the browser', [menu(true), browser()], true, ['close browser']],
    ['an open menu', [menu(true)], false, ['close menu']],
    ['a closed menu', [menu(false)], true, ['back']],
  ])('%s', async (_name, setups, canGoBack, expected) => {
    expect(await press(setups, canGoBack)).toEqual(expected);
  });
});
