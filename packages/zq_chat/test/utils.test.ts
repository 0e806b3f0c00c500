/*
 * Checks the small chat helpers: log lines, localized texts with placeholders, call descriptions
 * and the name shown for a user. The log writer and the common ports are global state that tests
 * replace, so both are put back after each one.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { UserDBISAR } from '@zelqor/talvora';
import { LogUtil, MemoryLocalized, installCommonPorts, resetCommonPorts, type TextTree } from '@zelqor/zq_common';
import { CallMessageEx, ChatLogUtils, CustomMessageEx, UserDBChatEx, ZQChatStr, chatLocalized } from '../src';

/**
 * Resolved against this module's own URL, so the tests do not depend on the working directory.
 */
const localeFile = (language: string) =>
  JSON.parse(readFileSync(new URL(`../assets/locale/i18n_${language}.json`, import.meta.url), 'utf8')) as TextTree;

afterEach(() => {
  resetCommonPorts();
  LogUtil.writer = (line) => console.log(line);
});

describe('ChatLogUtils.error', () => {
  it.each([
    ['A', 'b', 'x', 'DU Rad: [E] [Module - Chat][A - b] x'],
    [
      'MessageDBToUIEx',
      'convertMessageDBToUIModel',
      '',
      'DU Rad: [E] [Module - Chat][MessageDBToUIEx - convertMessageDBToUIModel] ',
    ],
  ])('writes the chat line for %s', (className, method, message, line) => {
    const lines: string[] = [];
    // Captures the finished line, prefix included, in place of printing it.
    LogUtil.writer = (written) => lines.push(written);
    ChatLogUtils.error(className, method, message);
    expect(lines).toEqual([line]);
  });
});

describe('chatLocalized', () => {
  it('looks up the chat key and replaces every placeholder, also in the fallback text', () => {
    installCommonPorts({ localized: new MemoryLocalized({ zq_chat: { hi: '${name}, ${name}!' } }) });
    expect(chatLocalized('hi', { '${name}': 'Bo' })).toBe('Bo, Bo!');
    // A null value is replaced by nothing, so `${name}, ${name}!` becomes `, !`.
    expect(ZQChatStr.localized('hi', { '${name}': null })).toBe(', !');
    expect(chatLocalized('missing', { '${name}': 'found' })).toBe('** EN zq_chat.missing not found EN');
  });

  it.each([
    ['en', 'audio', '[Voice call]'],
    ['en', 'video', '[Video call]'],
    ['zh', 'audio', '[语音通话]'],
    ['zh', 'video', '[视频通话]'],
  ] as const)('describes a call from the shipped %s texts: %s', (language, type, expected) => {
    installCommonPorts({ localized: new MemoryLocalized({ zq_chat: localeFile(language) }) });
    expect(CallMessageEx.getDescriptionWithMetadata(CustomMessageEx.callMetaData('x', type))).toBe(expected);
    // This payload yields undefined instead of some general call text.
    expect(CallMessageEx.getDescriptionWithMetadata({ type: '2', content: { type: 'phone' } })).toBeUndefined();
  });

  it('has every shipped key in both languages', () => {
    // Sorted, so the key order of the two files is free to differ; the comparison covers top-level
    // keys.
    expect(Object.keys(localeFile('zh')).sort()).toEqual(Object.keys(localeFile('en')).sort());
  });
});

describe('getUserShowName', () => {
  // Names are trimmed before the choice: a nickname of spaces counts as empty and ` Bob ` is shown
  // as `Bob`. With both blank the result is `unknown`.
  it.each([
    [{ nickName: '  ', name: ' Bob ' }, 'Bob'],
    [{ nickName: 'B', name: 'Bob' }, 'B'],
    [{ nickName: '', name: '   ' }, 'unknown'],
  ])('names %j', (fields, expected) => {
    expect(UserDBChatEx.getUserShowName(new UserDBISAR({ pubKey: 'p', ...fields }))).toBe(expected);
  });
});
