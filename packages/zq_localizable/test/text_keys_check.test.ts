/*
 * Starts the text key checker as a child process on small trees written to disk and judges it by
 * its exit code and printed report alone. The cases cover used keys that lack an English or
 * Chinese text, Chinese or English written straight into sources, and Chinese texts left equal to
 * their English. One case runs on the real repository, so a finding there fails this suite too.
 * The roots that the cases make go into a shared list, which is emptied after each case.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Up from `test`, then `zq_localizable`, then `packages`, which leaves the repository root.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const script = join(repo, 'scripts', 'check_text_keys.mjs');
const made: string[] = [];

function run(cwd: string) {
  // The script path stays in the real repository; only `cwd` points at the tree under test. The
  // call blocks until the child ends, and a child killed by a signal has a null status, which
  // matches neither 0 nor 1.
  const result = spawnSync(process.execPath, [script], { cwd, encoding: 'utf8' });
  // Both streams are joined, so the assertions hold whichever one the report is written to.
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

/** A repository of one module whose source and locale files are given. */
function fixture(source: string, locales: Record<string, unknown>, theme: Record<string, string> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'text-keys-'));
  // Recorded before anything is written below it, so the root is removed even when a later write
  // throws.
  made.push(root);
  const pkg = join(root, 'packages', 'zq_demo');
  mkdirSync(join(pkg, 'src'), { recursive: true });
  mkdirSync(join(pkg, 'assets', 'locale'), { recursive: true });
  mkdirSync(join(pkg, 'assets', 'theme'), { recursive: true });
  writeFileSync(join(pkg, 'src', 'page.tsx'), source);
  // A language left out of `locales` gets no file at all, while `en: {}` gets a file with an empty
  // object.
  for (const [lang, texts] of Object.entries(locales)) {
    writeFileSync(join(pkg, 'assets', 'locale', `i18n_${lang}.json`), JSON.stringify(texts));
  }
  writeFileSync(join(pkg, 'assets', 'theme', 'theme_light.json'), JSON.stringify(theme));
  return root;
}

afterEach(() => {
  // `splice(0)` hands over the roots and empties the list in one step, so the next case starts
  // with none. `force` lets a root that is already gone pass.
  for (const root of made.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('text key check', () => {
  it('passes on the repository', () => {
    const { code, output } = run(repo);
    // The output is compared first, so a failure prints the findings and not just a wrong exit
    // code.
    expect(output).toMatch(/text keys ok/);
    expect(code).toBe(0);
  });

  // The report names just the languages without a text, and an empty string counts as none. The
  // key sits on the second line of the source, which the `:2` in the first pattern checks.
  it.each([
    ['no text at all', {}, /zq_demo\.title \(no en, zh text; used at packages\/zq_demo\/src\/page\.tsx:2\)/],
    ['English only', { en: { title: 'Title' } }, /zq_demo\.title \(no zh text/],
    ['an empty Chinese text', { en: { title: 'Title' }, zh: { title: '' } }, /zq_demo\.title \(no zh text/],
  ])('fails on a used key with %s', (_name, locales, message) => {
    const { code, output } = run(fixture("const a = 1;\nexport const title = text('zq_demo.title');\n", locales));
    expect(code).toBe(1);
    expect(output).toMatch(message);
  });

  it('finds short keys given to a text helper and ignores colours, comments and route names', () => {
    const source = [
      'export function demoText(key: string) {',
      '  return ports.text(`zq_demo.${key}`);',
      '}',
      "// text('zq_demo.in_a_comment')",
      "const colour = ports.colors('zq_demo.color_10');",
      "const route = ['zq_demo.SomePage', 'zq_demo.openThing'];",
      "export const label = demoText('short');",
    ].join('\n');
    // `short` has a text in neither language, and its full key comes from joining the helper's
    // template prefix with the argument. The count of 1 proves that the colour, the comment and
    // the route names were not taken for keys.
    const root = fixture(source, { en: {}, zh: {} }, { color_10: '#000000' });
    const { code, output } = run(root);
    expect(code).toBe(1);
    expect(output).toMatch(/text keys without a text \(1\):\n {2}zq_demo\.short/);
  });

  it('reads a module section of the application file', () => {
    // The fixture holds the English text only. The Chinese one comes from the app package, where
    // the module name is the outer key, so exit 0 needs both files to be read.
    const root = fixture("text('zq_demo.title');\n", { en: { title: 'Title' } });
    const app = join(root, 'packages', 'app', 'assets', 'locale');
    mkdirSync(app, { recursive: true });
    writeFileSync(join(app, 'i18n_zh.json'), JSON.stringify({ zq_demo: { title: '标题' } }));
    expect(run(root).code).toBe(0);
  });

  it.each([
    ['a Chinese label in a component', 'export const Label = () => <span>密聊</span>;\n', 1],
    ['a Chinese attribute in a component', 'export const Row = () => <Card title="未获取" />;\n', 1],
    ['a text marked as sent to peers', "export const SYSTEM = '加入了群聊'; // text-keys: peer\n", 0],
    ['a language name in its own language', "export const ZH = '简体中文'; // text-keys: own language\n", 0],
    ['Chinese only in a comment', '// 密聊 is the secret chat\nexport const a = 1;\n', 0],
  ])('on %s in a view exits %i', (_name, source, code) => {
    // These sources use no text keys, so the exit code depends on the written Chinese alone.
    const { code: exit, output } = run(fixture(source, { en: {}, zh: {} }));
    expect(exit).toBe(code);
    if (code === 1)
      expect(output).toMatch(
        /Chinese written in sources, not a text key \(1\):\n {2}packages\/zq_demo\/src\/page\.tsx:1:/,
      );
  });

  it('finds a Chinese toast in a logic file too, but not in a test beside it', () => {
    const root = fixture('export const a = 1;\n', { en: {}, zh: {} });
    const logic = join(root, 'packages', 'zq_demo', 'src', 'logic');
    mkdirSync(logic, { recursive: true });
    writeFileSync(join(logic, 'send.ts'), "export const SEND_FAILED = '发送失败';\n");
    // Same Chinese text as in `send.ts`: a count of 1 shows that the test file was passed over.
    writeFileSync(join(logic, 'send.test.ts'), "expect(toast).toBe('发送失败');\n");
    const { code, output } = run(root);
    expect(code).toBe(1);
    expect(output).toMatch(/not a text key \(1\):\n {2}packages\/zq_demo\/src\/logic\/send\.ts:1:/);
  });

  it.each([
    ['an English JSX text', 'export const A = () => <span>Frequently used</span>;\n', 1],
    ['an English title attribute', 'export const A = () => <Bar title="Mint Info" />;\n', 1],
    ['an English aria label', 'export const A = () => <button aria-label="Close" />;\n', 1],
    ['an English toast', "export const a = () => toast(context, 'User not found');\n", 1],
    ['an English toast template', 'export const a = (n: number) => ui.toast(`Delete ${n} proofs`);\n', 1],
    ['an English dialog content', "export const a = () => show({ title: '', content: 'Are you sure?' });\n", 1],
    ['an English action text', "export const a = () => new ZQCommonHintAction(() => 'Redeem', style, run);\n", 1],
    ['an English option label', "export const ROWS = [{ type: 1, label: 'Media' }];\n", 1],
    ['a conditional of English labels', "export const A = (p: P) => <I label={p.on ? 'Pause' : 'Play'} />;\n", 1],
    ['a text marked as a name', 'export const A = () => <Input hint="Satoshi" />; // text-keys: name\n', 0],
    [
      'a JSX text marked above',
      'export const A = () => (\n  <b>\n    {/* text-keys: name */}\n    P2PK\n  </b>\n);\n',
      0,
    ],
    ['a text sent to peers', "export const a = { title: 'Log File' }; // text-keys: peer\n", 0],
    [
      'keys, ids, addresses and file names',
      'export const A = () => <Row title={text(\'zq_demo.t\')} label="single" hint="wss://relay.example" text="a.png" />;\n',
      0,
    ],
    ['English outside the screen places', "export const a = () => log('Request failed');\n", 0],
  ])('on %s exits %i', (_name, source, code) => {
    // `zq_demo.t` has a text in both languages, so the row that uses it cannot fail for a missing
    // key. Its equal "T" in both is not reported either, as the rows that exit 0 show.
    const { code: exit, output } = run(fixture(source, { en: { t: 'T' }, zh: { t: 'T' } }));
    expect(exit, output).toBe(code);
    if (code === 1)
      expect(output).toMatch(
        /English written in screen texts, not a text key \(\d\):\n {2}packages\/zq_demo\/src\/page\.tsx:1:/,
      );
  });

  it('leaves English to the packages that draw no screens', () => {
    const root = fixture('export const a = 1;\n', { en: {}, zh: {} });
    const relay = join(root, 'packages', 'loopback_relay', 'src');
    mkdirSync(relay, { recursive: true });
    writeFileSync(join(relay, 'relay.ts'), "export const refused = { message: 'x', text: 'Not allowed' };\n");
    expect(run(root).code).toBe(0);
  });

  it.each([
    ['a word', 'Relay', 1],
    ['two words', 'Nuts Zaps', 1],
    ['a word beside a protocol name', 'Nostr relays', 1],
    ['a name written with inner capitals', 'LibreTranslate', 0],
    ['an acronym and a numbered protocol term', 'NIP-05 P2PK', 0],
    ['an address prefix', 'https://', 0],
    ['the unit and a placeholder', '${amount} sats', 0],
    ['a network name', 'Nostr', 0],
  ])('on a Chinese text equal to its English, %s (%s), exits %i', (_name, value, code) => {
    // `shown` is equal in both languages, while `other` has the same English but a real Chinese
    // text. A count of 1 therefore shows that texts are compared key by key, across the module's
    // and the app's files.
    const root = fixture('export const a = 1;\n', { en: { shown: value }, zh: { shown: value } });
    const app = join(root, 'packages', 'app', 'assets', 'locale');
    mkdirSync(app, { recursive: true });
    writeFileSync(join(app, 'i18n_en.json'), JSON.stringify({ zq_demo: { other: value } }));
    writeFileSync(join(app, 'i18n_zh.json'), JSON.stringify({ zq_demo: { other: '其他' } }));
    const { code: exit, output } = run(root);
    expect(exit, output).toBe(code);
    // The value goes into the pattern unescaped, so a row that exits 1 needs a value without
    // pattern characters, such as "Nuts Zaps".
    if (code === 1)
      expect(output).toMatch(
        new RegExp(`Chinese texts left as their English \\(1\\):\n {2}zq_demo\\.shown: ${JSON.stringify(value)}`),
      );
  });

  it('counts keys given to a helper whose text call is named "...Text"', () => {
    const source = [
      'export function demoLocalized(key: string) {',
      '  return localizedText(`zq_demo.${key}`);',
      '}',
      "export const label = demoLocalized('missing');",
    ].join('\n');
    // Both locale files exist but are empty, so the joined key `zq_demo.missing` is reported for
    // both languages.
    const { code, output } = run(fixture(source, { en: {}, zh: {} }));
    expect(code).toBe(1);
    expect(output).toMatch(/zq_demo\.missing \(no en, zh text/);
  });
});
