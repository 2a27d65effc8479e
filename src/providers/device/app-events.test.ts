// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BACK_BUTTON_EVENT, EXIT_EVENT, URL_OPEN_EVENT, WebAppEvents } from './app-events';

describe('WebAppEvents', () => {
  it('reports each back press', () => {
    const events = new WebAppEvents(window);
    let presses = 0;
    events.onBackButton(() => presses++);
    window.dispatchEvent(new CustomEvent(BACK_BUTTON_EVENT));
    window.dispatchEvent(new CustomEvent(BACK_BUTTON_EVENT));
    expect(presses).toBe(2);
  });

  it.each<[string, unknown, string[]]>([
    ['an address', 'https://tienda.example/?p=12', ['https://tienda.example/?p=12']],
    ['no detail', undefined, []],
    ['a number', 12, []],
    ['an object', { url: 'https://tienda.example/?p=12' }, []],
  ])('passes on %s only when it is text', (_name, detail, expected) => {
    const events = new WebAppEvents(window);
    const opened: string[] = [];
    events.onUrlOpen((url) => opened.push(url));
    window.dispatchEvent(new CustomEvent(URL_OPEN_EVENT, { detail }));
    expect(opened).toEqual(expected);
  });

  it('reports leaving the app as an event', () => {
    let exits = 0;
    const count = () => exits++;
    window.addEventListener(EXIT_EVENT, count);
    new WebAppEvents(window).exit();
    window.removeEventListener(EXIT_EVENT, count);
    expect(exits).toBe(1);
  });
});
