import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as ng from '@angular/compiler';
import ts from 'typescript';

/**
 * Finds words a shopper would read that are written into templates or code instead of coming from
 * the translation files: a store in any language would show them as written. Angular's own
 * template parser and TypeScript's reader do the parsing, so control flow, interpolations and
 * bindings are read as the compiler reads them.
 */

export interface Finding {
  file: string;
  line: number;
  text: string;
  where: string;
}

/** Not words of any language: names and marks that read the same in every store. */
export const NOT_WORDS: ReadonlySet<string> = new Set(['WhatsApp', 'Stripe', 'PayPal', 'OK', 'x']);

/** Attributes whose value a shopper sees or hears. */
const SHOPPER_ATTRIBUTES = new Set([
  'placeholder',
  'aria-label',
  'aria-placeholder',
  'aria-description',
  'aria-roledescription',
  'aria-valuetext',
  'title',
  'alt',
  'label',
  'header',
  'sub-header',
  'message',
  'helper-text',
  'error-text',
  'cancel-text',
  'ok-text',
  'done-text',
  'loading-text',
  'pulling-text',
  'refreshing-text',
  'back-button-text',
]);

/** Calls whose first text arguments are shown as they are (alerts, toasts, confirmations), and how many. */
const SHOWING_CALLS = new Map([
  ['showAlert', 2],
  ['showToast', 1],
  ['confirm', 3],
]);
/** Option fields of an overlay's `create({...})` that are shown. */
const OVERLAY_FIELDS = new Set([
  'header',
  'subHeader',
  'message',
  'text',
  'placeholder',
  'cancelText',
  'okText',
]);

/** Whether a text holds a word: a letter, and not one of the names above. */
export function isWords(text: string): boolean {
  const trimmed = text.replace(/\s+/g, ' ').trim();
  if (!/\p{L}/u.test(trimmed)) return false;
  return !NOT_WORDS.has(trimmed);
}

function lineOf(source: string, offset: number): number {
  return source.slice(0, offset).split('\n').length;
}

type AnyNode = Record<string, unknown> & { sourceSpan?: { start: { offset: number } } };

/** Literal strings an expression shows as its result: itself, or either branch of a condition. */
function shownLiterals(ast: unknown): string[] {
  if (ast instanceof ng.ASTWithSource) return shownLiterals(ast.ast);
  if (ast instanceof ng.LiteralPrimitive) return typeof ast.value === 'string' ? [ast.value] : [];
  if (ast instanceof ng.Conditional) return [...shownLiterals(ast.trueExp), ...shownLiterals(ast.falseExp)];
  if (ast instanceof ng.Binary && ast.operation === '+')
    return [...shownLiterals(ast.left), ...shownLiterals(ast.right)];
  if (ast instanceof ng.Interpolation) return ast.expressions.flatMap(shownLiterals);
  return [];
}

/** The keys an expression passes to the translate pipe as literals. */
function pipeKeys(ast: unknown, out: string[]): void {
  if (!ast || typeof ast !== 'object') return;
  if (ast instanceof ng.BindingPipe && ast.name === 'translate') {
    for (const key of shownLiterals(ast.exp)) out.push(key);
  }
  for (const value of Object.values(ast)) {
    if (Array.isArray(value)) value.forEach((v) => pipeKeys(v, out));
    else if (value instanceof ng.AST || value instanceof ng.ASTWithSource) pipeKeys(value, out);
  }
}

/** Whether an interpolated expression is a translated text. */
function isTranslated(ast: unknown): boolean {
  const keys: string[] = [];
  if (ast instanceof ng.BindingPipe && ast.name === 'translate') return true;
  pipeKeys(ast, keys);
  return keys.length > 0;
}

/** Literal texts of a template (text nodes, shown attributes, interpolated literals), and its keys. */
export function scanTemplate(
  template: string,
  file: string,
  offset = 0,
  whole = template,
): { findings: Finding[]; keys: string[] } {
  const parsed = ng.parseTemplate(template, file, { preserveWhitespaces: false });
  const findings: Finding[] = [];
  const keys: string[] = [];
  const at = (node: AnyNode) => lineOf(whole, offset + (node.sourceSpan?.start.offset ?? 0));
  const found = (node: AnyNode, text: string, where: string) => {
    if (isWords(text)) findings.push({ file, line: at(node), text: text.replace(/\s+/g, ' ').trim(), where });
  };
  const literalsOf = (node: AnyNode, ast: unknown, where: string) => {
    // A literal handed to the translate pipe is a key; any other shown literal is a text.
    const piped: string[] = [];
    pipeKeys(ast, piped);
    keys.push(...piped);
    for (const text of shownLiterals(ast)) found(node, text, where);
  };

  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    const n = node as AnyNode;
    if (node instanceof ng.TmplAstText) found(n, node.value, 'text');
    else if (node instanceof ng.TmplAstBoundText) {
      const ast = node.value instanceof ng.ASTWithSource ? node.value.ast : node.value;
      if (ast instanceof ng.Interpolation) {
        for (const s of ast.strings) found(n, s, 'text');
        // "¿…?" and "¡…!" belong inside the translation: a mark written beside it is wrong in Spanish.
        ast.strings.forEach((s, i) => {
          const beside = (i > 0 && isTranslated(ast.expressions[i - 1])) || isTranslated(ast.expressions[i]);
          if (beside && /[?!¿¡？！]/.test(s))
            findings.push({
              file,
              line: at(n),
              text: s.trim(),
              where: 'punctuation beside a translated text',
            });
        });
      }
      literalsOf(n, ast, 'interpolation');
    } else if (node instanceof ng.TmplAstTextAttribute) {
      if (SHOPPER_ATTRIBUTES.has(node.name.toLowerCase())) found(n, node.value, `${node.name}=`);
    } else if (node instanceof ng.TmplAstBoundAttribute) {
      const name = node.name.replace(/^attr\./, '').toLowerCase();
      if (SHOPPER_ATTRIBUTES.has(name)) literalsOf(n, node.value, `[${node.name}]`);
      else {
        const piped: string[] = [];
        pipeKeys(node.value, piped);
        keys.push(...piped);
      }
    }
    for (const value of Object.values(n)) {
      if (Array.isArray(value)) value.forEach(visit);
      else if (isTemplateNode(value)) visit(value);
    }
  };
  // Template nodes (elements, blocks and their branches) carry a source span; expressions are read above.
  const isTemplateNode = (v: unknown) =>
    !!v &&
    typeof v === 'object' &&
    'sourceSpan' in v &&
    !(v instanceof ng.AST) &&
    !(v instanceof ng.ASTWithSource);
  parsed.nodes.forEach(visit);
  for (const error of parsed.errors ?? []) {
    findings.push({ file, line: 0, text: String(error.msg), where: 'template does not parse' });
  }
  return { findings, keys };
}

/** Literal texts code hands to alerts and toasts, the keys it translates, and inline templates. */
export function scanCode(source: string, file: string): { findings: Finding[]; keys: string[] } {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const findings: Finding[] = [];
  const keys: string[] = [];
  const literal = (node: ts.Node): string | undefined =>
    ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined;
  const found = (node: ts.Node, text: string, where: string) => {
    if (isWords(text))
      findings.push({ file, line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1, text, where });
  };
  /** Literals a value shows: itself, or either branch of a condition. */
  const shown = (node: ts.Expression): ts.Node[] => {
    if (ts.isParenthesizedExpression(node)) return shown(node.expression);
    if (ts.isConditionalExpression(node)) return [...shown(node.whenTrue), ...shown(node.whenFalse)];
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken)
      return [...shown(node.left), ...shown(node.right)];
    return literal(node) !== undefined ? [node] : [];
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const name = node.expression.name.text;
      const texts = SHOWING_CALLS.get(name);
      if (texts)
        for (const arg of node.arguments.slice(0, texts))
          for (const lit of shown(arg)) found(lit, literal(lit)!, `${name}()`);
      if (
        ['instant', 'get', 'stream'].includes(name) &&
        /translate/i.test(node.expression.expression.getText())
      )
        for (const arg of node.arguments.slice(0, 1)) for (const lit of shown(arg)) keys.push(literal(lit)!);
      if (name === 'create') {
        // The options and their buttons, at any depth.
        const options = (n: ts.Node): void => {
          if (ts.isPropertyAssignment(n) && OVERLAY_FIELDS.has(n.name.getText()))
            for (const lit of shown(n.initializer))
              found(lit, literal(lit)!, `create({ ${n.name.getText()} })`);
          ts.forEachChild(n, options);
        };
        node.arguments.filter(ts.isObjectLiteralExpression).forEach(options);
      }
    }
    // Field lists name their labels by key.
    if (ts.isPropertyAssignment(node) && ['label', 'accountLabel'].includes(node.name.getText())) {
      const text = literal(node.initializer);
      if (text) keys.push(text);
    }
    if (ts.isPropertyAssignment(node) && node.name.getText() === 'template') {
      const text = literal(node.initializer);
      if (text !== undefined) {
        const result = scanTemplate(text, file, node.initializer.getStart() + 1, source);
        findings.push(...result.findings);
        keys.push(...result.keys);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { findings, keys };
}

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, out);
    else out.push(path);
  }
  return out;
}

/** Every screen template and the app's code (not tests, not the pre-boot painter of saved data). */
export function scanApp(root: string): { findings: Finding[]; keys: Array<{ key: string; file: string }> } {
  const findings: Finding[] = [];
  const keys: Array<{ key: string; file: string }> = [];
  for (const path of filesUnder(join(root, 'src'))) {
    const file = relative(root, path);
    if (
      /\.(test|spec)\.ts$/.test(file) ||
      file.startsWith('src/assets/') ||
      // The bench's empty shell is no screen of the store.
      file.startsWith('src/shell/') ||
      file.endsWith('index.html')
    )
      continue;
    let result: { findings: Finding[]; keys: string[] } | undefined;
    if (file.endsWith('.html')) result = scanTemplate(readFileSync(path, 'utf8'), file);
    else if (file.endsWith('.ts')) result = scanCode(readFileSync(path, 'utf8'), file);
    if (!result) continue;
    findings.push(...result.findings);
    keys.push(...result.keys.map((key) => ({ key, file })));
  }
  return { findings, keys };
}
