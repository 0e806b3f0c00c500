// Fails when a text key used in the sources ("zq_common.cancel") has no English or no Chinese
// text in the locale files, so no screen shows "** EN <key> not found EN", when a source file
// writes a Chinese text itself instead of taking it from a key, when a screen package writes
// an English text in the places screens take their texts from, and when a Chinese text is only its
// English one copied over.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/** The languages every used key must have a text in. */
const REQUIRED = ['en', 'zh'];
const KEY = /^(zq_[a-z]+(?:_[a-z]+)*)\.([A-Za-z0-9_]+)$/;
const LITERAL = /(['"`])((?:zq_[a-z_]+)\.[A-Za-z0-9_]+)\1/g;
/** Calls whose first argument is a theme key or an image name, not a text key. */
const NOT_TEXT = /\b(?:colors?|images?|imageName|themeColor|css)\s*\(\s*$/;
/** Route and module-action names ("zq_chat.groupSharePage") share the shape; texts are snake_case. */
const ROUTE_NAME = /^[A-Za-z][A-Za-z0-9]*$/;
/** A text helper that prefixes a short key: `function kitText(key) { ...text(`zq_common.${key}`) }`. */
const HELPER = /(export\s+)?(?:function\s+(\w+)|const\s+(\w+)\s*=)[^\n]*(?:\n[^\n]*)?`(zq_[a-z_]+)\.\$\{key\}`/g;

/** Chinese, Japanese and Korean characters, with their punctuation and full-width forms. */
const CJK = /[\u2e80-\u2fff\u3000-\u30ff\u3100-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/;
/**
 * A line that keeps its CJK text on purpose ends with this marker: texts sent to peers or
 * stored, and language names written in their own language.
 */
const CJK_MARKER = /\/\/ text-keys: (?:peer|stored|own language)\b/;
/**
 * The same for an English text in a screen's place, on its line or the line above, also inside a
 * JSX comment: texts sent to peers or stored, names that stay the same in every language, and
 * texts only logs and developer tools show.
 */
const LATIN_MARKER = /(?:\/\/|\/\*) text-keys: (?:peer|stored|own language|name|log)\b/;

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : {};
}

function sourceFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== 'test' && name !== '__tests__') sourceFiles(path, out);
    } else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

const packages = readdirSync('packages').filter((name) => existsSync(join('packages', name, 'src')));

/** module -> key -> true for theme keys, which share the "module.key" shape. */
function themeKeys() {
  const keys = new Set();
  for (const name of readdirSync('packages')) {
    for (const mode of ['light', 'dark']) {
      const theme = readJson(join('packages', name, 'assets', 'theme', `theme_${mode}.json`));
      for (const [key, value] of Object.entries(theme)) {
        if (typeof value === 'object' && value !== null) {
          for (const inner of Object.keys(value)) keys.add(`${key}.${inner}`);
        } else keys.add(`${name}.${key}`);
      }
    }
  }
  return keys;
}

/** The text of `module.key` in `lang`: the module's own file, else the application's section. */
function textOf(module, key, lang) {
  const own = readJson(join('packages', module, 'assets', 'locale', `i18n_${lang}.json`));
  if (typeof own[key] === 'string' && own[key] !== '') return own[key];
  const app = readJson(join('packages', 'app', 'assets', 'locale', `i18n_${lang}.json`));
  const section = app[module];
  return typeof section?.[key] === 'string' && section[key] !== '' ? section[key] : undefined;
}

/** The source with comment lines blanked, so keys named in documentation are not counted. */
function withoutComments(source) {
  return source.replace(/^[ \t]*(?:\/\/|\/\*|\*).*$/gm, '');
}

function lineAt(source, index) {
  return source.slice(0, index).split('\n').length;
}

const theme = themeKeys();
const files = packages.flatMap((name) => sourceFiles(join('packages', name, 'src')));
const sources = new Map(files.map((file) => [file, withoutComments(readFileSync(file, 'utf8'))]));
/** Helpers that take short keys: exported ones count everywhere, others in their own file. */
const helpers = [];
for (const [file, source] of sources) {
  for (const match of source.matchAll(HELPER)) {
    if (!/(?:\btext|Text)\(/.test(match[0])) continue;
    helpers.push({ name: match[2] ?? match[3], module: match[4], file: match[1] ? undefined : file });
  }
}
/** key -> first place it is used */
const used = new Map();
function use(key, file, source, index) {
  if (!used.has(key)) used.set(key, `${file}:${lineAt(source, index)}`);
}
for (const [file, source] of sources) {
  for (const match of source.matchAll(LITERAL)) {
    const key = match[2];
    if (!KEY.test(key) || theme.has(key)) continue;
    if (NOT_TEXT.test(source.slice(Math.max(0, match.index - 40), match.index))) continue;
    use(key, file, source, match.index);
  }
  for (const helper of helpers) {
    if (helper.file && helper.file !== file) continue;
    const call = new RegExp(`\\b${helper.name}\\(\\s*(['"\`])([A-Za-z0-9_]+)\\1`, 'g');
    for (const match of source.matchAll(call)) use(`${helper.module}.${match[2]}`, file, source, match.index);
  }
}

const written = [];
// Every source file, not only views: a logic file's text reaches a screen as a toast or a dialog.
for (const [file, source] of sources) {
  source.split('\n').forEach((line, index) => {
    const code = line.replace(/\/\/.*$/, '');
    if (CJK.test(code) && !CJK_MARKER.test(line)) written.push(`${file}:${index + 1}: ${line.trim()}`);
  });
}

/** Packages whose sources draw screens; the others hold protocols, storage and test servers. */
const SCREEN_PACKAGE = /^(?:app|zq_[a-z_]+)$/;
/** JSX attributes and object fields whose text is shown as it is. */
const TEXT_ATTRIBUTES = new Set([
  'title',
  'subTitle',
  'subtitle',
  'heading',
  'label',
  'text',
  'content',
  'subContent',
  'placeholder',
  'hint',
  'searchHint',
  'emptyText',
  'cancelText',
  'confirmText',
  'buttonText',
  'aria-label',
]);
const TEXT_FIELDS = new Set(['title', 'subTitle', 'heading', 'label', 'text', 'content', 'subContent', 'placeholder']);

/** Whether a literal reads as words a person sees, not a key, a name in code, an address or a file. */
function prose(value) {
  const text = value.trim();
  if (!/[A-Za-z]{2}/.test(text)) return false;
  if (/^[a-z0-9_$-]+$/.test(text)) return false; // identifiers and ids: "single", "icon_close"
  if (/^[A-Za-z0-9_]+(?:\.[A-Za-z0-9_${}]+)+$/.test(text)) return false; // keys and file names
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return false; // addresses
  return true;
}

/** The literal text of a string or a template (its fixed parts), or null for anything else. */
function literalText(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node))
    return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' ');
  if (ts.isParenthesizedExpression(node)) return literalText(node.expression);
  return null;
}

/** Literals a conditional or a `??`/`||` may give. */
function literalsOf(node) {
  if (ts.isConditionalExpression(node)) return [...literalsOf(node.whenTrue), ...literalsOf(node.whenFalse)];
  if (
    ts.isBinaryExpression(node) &&
    [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(node.operatorToken.kind)
  )
    return literalsOf(node.right);
  if (ts.isParenthesizedExpression(node)) return literalsOf(node.expression);
  const text = literalText(node);
  return text === null ? [] : [{ node, text }];
}

/** English texts written where a screen shows them: JSX text, text attributes and fields, toasts, action texts. */
function latinTexts(file, source) {
  const found = [];
  const tree = ts.createSourceFile(
    file,
    source,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const lines = source.split('\n');
  const report = (node, text) => {
    const line = tree.getLineAndCharacterOfPosition(node.getStart(tree)).line;
    if (LATIN_MARKER.test(lines[line]) || (line > 0 && LATIN_MARKER.test(lines[line - 1]))) return;
    found.push(`${file}:${line + 1}: ${text.trim().replace(/\s+/g, ' ').slice(0, 80)}`);
  };
  const check = (value) => {
    for (const { node, text } of literalsOf(value)) if (prose(text)) report(node, text);
  };
  const visit = (node) => {
    if (ts.isJsxText(node)) {
      if (/[A-Za-z]{2}/.test(node.text)) report(node, node.text);
    } else if (ts.isJsxAttribute(node) && node.initializer && TEXT_ATTRIBUTES.has(node.name.getText(tree))) {
      const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
      if (value) check(value);
    } else if (ts.isPropertyAssignment(node) && TEXT_FIELDS.has(node.name.getText(tree))) {
      check(node.initializer);
      // An action's text given as a function: `text: () => 'OK'`.
      if (ts.isArrowFunction(node.initializer) && !ts.isBlock(node.initializer.body)) check(node.initializer.body);
    } else if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const callee = node.expression.getText(tree);
      const args = node.arguments ?? [];
      if (/toast/i.test(callee)) for (const arg of args) check(arg);
      // Hint actions take their text first, as a function: `new ZQCommonHintAction(() => 'OK', ...)`.
      if (/HintAction\b|HintAction\.(?:sure|cancel)$/.test(callee) && args[0]) {
        const first = args[0];
        if (ts.isArrowFunction(first) && !ts.isBlock(first.body)) check(first.body);
        else check(first);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

const english = [];
for (const file of files) {
  if (!SCREEN_PACKAGE.test(file.split(/[\\/]/)[1] ?? '')) continue;
  english.push(...latinTexts(file, readFileSync(file, 'utf8')));
}

/**
 * Words a Chinese text may keep as they are in English: names of the networks and protocols, the
 * unit and the system's own name. Acronyms, names written with inner capitals ("LibreTranslate"),
 * words with digits ("NIP-05") and addresses count as names without being listed.
 */
const SAME_IN_EVERY_LANGUAGE = new Set(['Nostr', 'Cashu', 'Blossom', 'Zelqor', 'sat', 'sats']);

/** Whether an English text, shown as it is in Chinese, would still read as English words. */
function readsAsEnglish(value) {
  const words = value
    .replace(/\$\{[^}]*\}/g, ' ') // placeholders
    .replace(/[a-z][a-z0-9+.-]*:\/\/\S*/gi, ' ') // addresses
    .match(/[A-Za-z][A-Za-z0-9'.@-]*/g);
  return (words ?? []).some(
    (word) => /^[A-Za-z][a-z']+$/.test(word) && word.length > 1 && !SAME_IN_EVERY_LANGUAGE.has(word.replace(/'s$/, '')),
  );
}

/** Every locale text of a package (and the application's module sections): [place, en, zh]. */
function pairedTexts() {
  const pairs = [];
  const walk = (place, en, zh) => {
    for (const [key, value] of Object.entries(en)) {
      if (typeof value === 'object' && value !== null) walk(`${place}.${key}`, value, zh?.[key] ?? {});
      else if (typeof value === 'string') pairs.push([`${place}.${key}`, value, zh?.[key]]);
    }
  };
  for (const name of readdirSync('packages')) {
    const dir = join('packages', name, 'assets', 'locale');
    walk(name, readJson(join(dir, 'i18n_en.json')), readJson(join(dir, 'i18n_zh.json')));
  }
  return pairs;
}

const untranslated = pairedTexts()
  .filter(([, en, zh]) => zh === en && readsAsEnglish(en))
  .map(([place, en]) => `${place}: ${JSON.stringify(en)}`);

const missing = [];
for (const [full, place] of [...used].sort()) {
  const [, module, key] = KEY.exec(full);
  const absent = REQUIRED.filter((lang) => textOf(module, key, lang) === undefined);
  if (absent.length === REQUIRED.length && ROUTE_NAME.test(key) && /[A-Z]/.test(key)) continue;
  if (absent.length > 0) missing.push(`${full} (no ${absent.join(', ')} text; used at ${place})`);
}
if (missing.length > 0) console.error(`text keys without a text (${missing.length}):\n  ${missing.join('\n  ')}`);
if (written.length > 0)
  console.error(`Chinese written in sources, not a text key (${written.length}):\n  ${written.join('\n  ')}`);
if (english.length > 0)
  console.error(`English written in screen texts, not a text key (${english.length}):\n  ${english.join('\n  ')}`);
if (untranslated.length > 0)
  console.error(`Chinese texts left as their English (${untranslated.length}):\n  ${untranslated.join('\n  ')}`);
if (missing.length > 0 || written.length > 0 || english.length > 0 || untranslated.length > 0) process.exit(1);
console.log(`text keys ok (${used.size} keys used)`);
