// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { messageLines, plainText } from './store-text';

// Store texts shown as text (alerts, options, review bodies): what a reader would see of the HTML.
describe.each([
  ['plainText', plainText],
  ['messageLines', messageLines],
])('%s', (_name, read) => {
  it.each([
    ['a script', 'Hola<script>window.x = 1</script> mundo', 'Hola mundo'],
    ['a style sheet', '<p>Hola<style>p { color: red }</style></p>', 'Hola'],
    [
      'a style hidden in foreign markup',
      'Hola<math><mtext><table><mglyph><style><img src=x></style></mglyph></table></mtext></math>',
      'Hola',
    ],
    ['a template', 'Hola<template><b>oculto</b></template>', 'Hola'],
    ['bold text and entities', '<b>Pa&iacute;ses</b> Bajos', 'Países Bajos'],
  ])('shows no source of %s', (_case, html, text) => {
    expect(read(html)).toBe(text);
  });
});
