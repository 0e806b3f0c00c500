/*
 * Covers the smaller parts of the chat UI package: emoji detection, user names, the code pattern,
 * preview images, module registration and locale files. Most cases are tables of input and
 * expected result. Two tests compare stored data with its source or counterpart, namely the emoji
 * pattern with its generator and the English keys with the Chinese ones, so they fail when one
 * side is changed alone.
 */
import { describe, expect, it } from 'vitest';
import { UserDBISAR } from '@zelqor/talvora';
import { User } from '@zelqor/chat_types';
import { ZQModuleService, ZQModuleServiceError } from '@zelqor/zq_module_service';
import { PatternStyle, PreviewImage, ZQChatUI, getUserName, getUserShowName, isConsistsOfEmojis } from '../src';

describe('isConsistsOfEmojis', () => {
  it.each(['😀😀', '🇩🇪', '1️⃣', '👨‍👩‍👧', '❤️', '👋🏽', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', '❤️‍🔥', '#️⃣'])('passes %s', (text) => {
    expect(isConsistsOfEmojis(text)).toBe(true);
  });

  // The whole text must consist of complete sequences. The heart fails without its variation
  // selector, and a skin tone or a single regional indicator is only part of an emoji.
  it.each([
    ['a bare red heart', '❤'],
    ['the melting face of Emoji 14.0', '🫠'],
    ['a lone skin tone', '🏽'],
    ['a lone regional indicator', '🇩'],
    ['a blank between emoji', '😀 😀'],
    ['a letter before an emoji', 'a😀'],
    ['a digit', '1'],
    ['the empty text', ''],
    ['a line break after an emoji', '😀\n'],
  ])('fails %s', (_, text) => {
    expect(isConsistsOfEmojis(text)).toBe(false);
  });
});

describe('the generated emoji pattern', () => {
  it('is what the generator makes of the installed emoji data', async () => {
    // @ts-expect-error the generator is plain JavaScript without declarations
    const generator = (await import('../src/logic/emoji/generate_emoji_pattern.mjs')) as {
      emojiSequences(): string[];
      codeUnits(text: string): string;
    };
    const { EMOJI_SEQUENCES } = await import('../src/logic/emoji/emoji_pattern');
    // Fails when the emoji data or the generator changes and the pattern was not generated again.
    // Order counts too, since the arrays are compared entry by entry.
    expect(generator.emojiSequences().map(generator.codeUnits)).toEqual(EMOJI_SEQUENCES);
  });
});

describe('getUserName', () => {
  it.each([
    ['a nickname', { nickName: ' Bo ', name: 'Bob' }, 'Bo'],
    ['a blank nickname', { nickName: '   ', name: ' Bob ' }, 'Bob'],
    ['a blank name', { nickName: '', name: '  ' }, 'unknown'],
    ['nothing', {}, 'unknown'],
  ])('takes %s', (_, fields, expected) => {
    // Names are trimmed before the blank check, so spaces alone fall through from nickname to name
    // and then to "unknown".
    const record = new UserDBISAR({ pubKey: 'p', ...fields });
    expect(getUserShowName(record)).toBe(expected);
    expect(getUserName(new User({ id: 'p', userRecord: record }))).toBe(expected);
  });
});

describe('PatternStyle.code', () => {
  it.each([
    ['```let a```', 'let a'],
    ['see ```x = 1``` here', 'x = 1'],
    ['```one\ntwo```', 'one\ntwo'],
    ['word```x```', undefined],
    ['```x```word', undefined],
  ])('reads %j', (text, code) => {
    // Group 1 is the code without its fences. A fence that touches a word does not match, so exec
    // gives null and the optional chain yields undefined.
    expect(PatternStyle.code.regExp.exec(text)?.[1]).toBe(code);
  });

  it('is a new monospace style each time', () => {
    // Two reads give two objects, so a match position or a changed style cannot carry over from
    // one use to the next.
    expect(PatternStyle.code).not.toBe(PatternStyle.code);
    expect(PatternStyle.code.textStyle.fontFamily).toBe('monospace');
    expect(PatternStyle.code.pattern).toBe('(?<=^|\\s)```([\\s\\S]+?)```(?=\\s|$)');
  });
});

describe('PreviewImage', () => {
  it('compares id and address only', () => {
    // The third argument differs here, yet the images are equal: it takes no part in the
    // comparison.
    expect(new PreviewImage('m', 'u', 'k').equals(new PreviewImage('m', 'u'))).toBe(true);
    expect(new PreviewImage('m', 'u').equals(new PreviewImage('m', 'v'))).toBe(false);
  });
});

describe('ZQChatUI', () => {
  it('registers its name and texts, opens no page and has no other function', async () => {
    const locales: string[] = [];
    // Has to come before setup, which takes no service and registers with the installed one; the
    // static invoke below reaches the same one.
    const service = ZQModuleService.install({
      registerTheme: async () => {},
      registerLocale: async (name, path) => void locales.push(`${name} ${path}`),
    });
    await new ZQChatUI().setup();
    expect(locales).toEqual(['zq_chat_ui zq_chat_ui/assets']);
    for (const page of ['ChatPage', '', 'anything'])
      expect(ZQModuleService.invoke('zq_chat_ui', 'navigateToPage', [{}, page, {}])).toBeNull();
    // An unknown page gives null, while an unknown function throws, so callers can tell the two
    // cases apart.
    expect(() => service.invoke('zq_chat_ui', 'open')).toThrow(ZQModuleServiceError);
    expect(() => service.invoke('zq_chat_ui', 'open')).toThrow(/Corresponding method not found:zq_chat_ui\.open/);
  });
});

describe('locale files', () => {
  it('hold the same keys in English and Chinese', async () => {
    const { readFile } = await import('node:fs/promises');
    const read = async (language: string) =>
      Object.keys(
        JSON.parse(await readFile(new URL(`../assets/locale/i18n_${language}.json`, import.meta.url), 'utf8')),
      );
    // Sorting makes the order of entries in the files irrelevant; a key present in one language
    // only still shows up as a difference.
    expect((await read('zh')).sort()).toEqual((await read('en')).sort());
  });
});
