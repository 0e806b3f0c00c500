/*
 * Checks the input bar from key press to sent message, then the pieces around it. The bar helper
 * joins a real text controller to a model whose send handler the test supplies, and the handler's
 * promised answer decides whether the field is emptied. The panel tests drive the same model with
 * a fake focus node, where a change of type is completed by panelSettled. The auto-delete tests
 * pass recording ports and a module registry in memory, so both the steps and the posted notice
 * can be read back. The remaining groups call single functions for styling, emoji deletion, tile
 * size and colour contrast.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PartialText } from '@zelqor/chat_types';
import { MemoryModuleService, TextFieldController, collapsedSelection } from '@zelqor/zq_common';
import {
  InputBarModel,
  InputType,
  autoDeleteNotice,
  readAutoDeleteNotice,
  contrastRatio,
  inputBarColors,
  luminance,
  autoDeleteTimeText,
  deleteBeforeCaret,
  inputTypeName,
  isSendKey,
  moreTileSize,
  panelAreaHeight,
  selectAutoDeleteTime,
  showsTimerButton,
  styleInputText,
  type AutoDeletePorts,
  type EnterKeyEvent,
  type InputFocusNode,
} from '../src';
import { dark, light } from './browser/palette';

/**
 * Starts from a plain Enter key-down, the one event that sends, so each case below changes a
 * single field and shows that this field alone blocks sending.
 */
const key = (fields: Partial<EnterKeyEvent>): EnterKeyEvent => ({
  code: 'Enter',
  type: 'keydown',
  shiftKey: false,
  isComposing: false,
  ...fields,
});

describe('the Enter rule', () => {
  it.each([
    ['Enter', key({}), true],
    ['Shift+Enter', key({ shiftKey: true }), false],
    ['Enter while an input method composes', key({ isComposing: true }), false],
    ['the input method key code 229', key({ keyCode: 229 }), false],
    ['a key-up', key({ type: 'keyup' }), false],
    ['a held-down repeat', key({ repeat: true }), false],
    ['the numeric pad Enter', key({ code: 'NumpadEnter' }), false],
    ['another key', key({ code: 'KeyA' }), false],
  ])('%s sends: %s', (_, event, sends) => {
    expect(isSendKey(event)).toBe(sends);
  });

  it('leaves Enter to the field while its controller has a composing range', () => {
    // The event itself says nothing of composing here; the second argument carries what the text
    // controller knows, and it is enough to hold the send back.
    expect(isSendKey(key({}), true)).toBe(false);
  });
});

/**
 * Stands in for the platform's focus node. The methods write to the captured node rather than to
 * this, so they still work when passed on detached.
 */
function focusNode(): InputFocusNode & { events: string[] } {
  const node = {
    hasFocus: false,
    events: [] as string[],
    requestFocus() {
      node.hasFocus = true;
      node.events.push('focus');
    },
    unfocus() {
      node.hasFocus = false;
      node.events.push('unfocus');
    },
  };
  return node;
}

/**
 * Notes the text before asking for the answer, so sent counts attempts, including those that are
 * refused, fail or are still pending.
 */
function bar(answer: (text: PartialText) => Promise<boolean>, onTextChanged = vi.fn()) {
  const controller = new TextFieldController();
  const sent: string[] = [];
  const model = new InputBarModel(
    { textEditingController: controller, onTextChanged },
    {
      onSendPressed: (text) => {
        sent.push(text.text);
        return answer(text);
      },
    },
  );
  return { controller, model, sent, onTextChanged };
}

describe('sending from the input bar', () => {
  it('keeps a blank text of spaces and line breaks: voice button, nothing sent, Enter swallowed', async () => {
    const { controller, model, sent } = bar(async () => true);
    controller.text = '  \n \t\n';
    expect(model.sendButtonVisible).toBe(false);
    // True means the key was consumed, not that something was sent: otherwise Enter would add
    // another line break to the blank text.
    expect(model.handleKey(key({}))).toBe(true);
    await model.handleSendPressed();
    expect(sent).toEqual([]);
    expect(controller.text).toBe('  \n \t\n');
  });

  it('hands " hi " over as typed and clears the field only when the handler answers true', async () => {
    let answer = false;
    const { controller, model, sent, onTextChanged } = bar(async () => answer);
    controller.text = ' hi ';
    expect(model.sendButtonVisible).toBe(true);
    await model.handleSendPressed();
    expect(sent).toEqual([' hi ']);
    expect(controller.text).toBe(' hi ');
    // Neither setting the text from code nor a refused send reports a change. The callback runs
    // with the empty text once the field is really cleared.
    expect(onTextChanged).not.toHaveBeenCalled();
    answer = true;
    await model.handleSendPressed();
    expect(sent).toEqual([' hi ', ' hi ']);
    expect(controller.text).toBe('');
    expect(onTextChanged).toHaveBeenCalledWith('');
    expect(model.sendButtonVisible).toBe(false);
  });

  it('keeps the text when the handler fails, and sends once while an answer is awaited', async () => {
    let release: (value: boolean) => void = () => {};
    // The promise stays open until the test calls release, which holds the model in the state of
    // awaiting an answer.
    const { controller, model, sent } = bar(() => new Promise<boolean>((resolve) => (release = resolve)));
    controller.text = 'once';
    const first = model.handleSendPressed();
    // A second Enter during the wait is still consumed, but it must not reach the handler, or the
    // same message would go out twice.
    expect(model.handleKey(key({}))).toBe(true);
    release(true);
    await first;
    expect(sent).toEqual(['once']);

    const failing = bar(async () => {
      throw new Error('offline');
    });
    failing.controller.text = 'kept';
    // A rejected handler counts as the answer false: the error does not reach the caller and the
    // typed text survives.
    expect(await failing.model.handleSendPressed()).toBe(false);
    expect(failing.controller.text).toBe('kept');
  });
});

describe('the panel states', () => {
  it('drops the focus for every panel, settles the focus after the animation, and ignores the same type', () => {
    const { model } = bar(async () => true);
    const node = focusNode();
    model.focusNode = node;
    const panels: number[] = [];
    model.handlers = { onSendPressed: async () => true, onPanelChanged: (type) => void panels.push(type) };
    node.requestFocus();
    model.focusGained();
    expect(model.inputType).toBe(InputType.inputTypeText);
    // The version is the model's change counter, so an equal number afterwards proves that
    // choosing the current type again notified nobody.
    const version = model.version;
    model.changeInputType(InputType.inputTypeText);
    expect(model.version).toBe(version);

    model.changeInputType(InputType.inputTypeMore);
    expect(node.hasFocus).toBe(false);
    // The argument is the bottom inset, added to the panel's own height: 202 + 34 = 236 here and
    // 360 + 34 = 394 for the emoji panel. The text type has no panel, so only the 34 remains.
    expect(model.panelHeight(34)).toBe(236);
    model.changeInputType(InputType.inputTypeEmoji);
    expect(model.panelHeight(34)).toBe(394);
    model.panelSettled();
    model.changeInputType(InputType.inputTypeText);
    expect(model.panelHeight(34)).toBe(34);
    model.panelSettled();
    // Coming back to text needs both calls: changeInputType picks the type, and panelSettled then
    // asks for the focus. Without the second the keyboard would not be requested.
    expect(node.hasFocus).toBe(true);
    // Panels are reported on settling, with the type current at that moment. More was replaced by
    // emoji before panelSettled ran, so it is missing from the list.
    expect(panels).toEqual([InputType.inputTypeEmoji, InputType.inputTypeText]);
    model.dissMissMoreView();
    expect(model.inputType).toBe(InputType.inputTypeDefault);
    expect(node.hasFocus).toBe(false);
  });

  it('names its types and sizes the panel area', () => {
    expect(inputTypeName(InputType.inputTypeVoice)).toBe('InputType.inputTypeVoice');
    expect(panelAreaHeight(InputType.inputTypeVoice, 0)).toBe(202);
    expect(panelAreaHeight(InputType.inputTypeDefault, 21)).toBe(21);
  });
});

describe('styling while typing', () => {
  it.each([
    ['a word between asterisks is bold, asterisks included', 'say *this* now', [['*this*', { fontWeight: 700 }]]],
    ['underscores inside asterisks leave only the bold', '*_both_*', [['*_both_*', { fontWeight: 700 }]]],
    ['two tildes with nothing between stay plain', 'a ~~ b', []],
    ['tildes strike through', '~gone~', [['~gone~', { textDecoration: 'line-through' }]]],
    ['underscores make italics', 'an _aside_', [['_aside_', { fontStyle: 'italic' }]]],
    ['a fenced block is code', 'see ```x = 1``` here', [['```x = 1```', { fontFamily: 'monospace' }]]],
  ])('%s', (_, text, styled) => {
    const spans = styleInputText(text);
    // Joined spans must give back the input exactly, markers included. A dropped character would
    // shift the caret and selection offsets against the controller's text.
    expect(spans.map((span) => span.text).join('')).toBe(text);
    expect(spans.filter((span) => span.style).map((span) => [span.text, span.style])).toEqual(styled);
  });
});

/**
 * The ${username} and ${time} parts are literal placeholders, since these are single-quoted
 * strings and not templates; the notice code fills them in.
 */
const words: Record<string, string> = {
  'zq_chat.day': 'days',
  'zq_chat.hours': 'hours',
  'zq_chat.and': 'and',
  'zq_chat.minutes': 'minutes',
  'zq_chat.set_msg_auto_delete_system': '${username} set messages to auto-delete after ${time}.',
  'zq_chat.disabled_msg_auto_delete_system': '${username} turned off auto-delete.',
  'zq_common.str_success': 'Success',
};
const text = (k: string) => words[k] ?? k;

describe('the auto-delete notice', () => {
  // Whole days stand alone, hours keep their minutes even when these are 0, and below an hour the
  // hours are dropped. Leftover seconds are cut off: 86,399 is 23 × 3600 + 59 × 60 + 59 and reads
  // 23 hours and 59 minutes.
  it.each([
    [5400, '1 hours and 30 minutes'],
    [7200, '2 hours and 0 minutes'],
    [172_800, '2 days'],
    [60, '1 minutes'],
    [86_399, '23 hours and 59 minutes'],
  ])('%i s reads "%s"', (seconds, expected) => {
    expect(autoDeleteTimeText(seconds, text)).toBe(expected);
  });

  it('names the user, takes "$" in a name as it stands, and is sent in English whatever the language', () => {
    // In a replacement string "$&" means the matched text, so a plain String.replace would turn
    // this name into one that holds the placeholder again.
    expect(autoDeleteNotice(5400, 'A$&b')).toBe('A$&b set messages to auto-delete after 1 hours and 30 minutes.');
    expect(autoDeleteNotice(0, 'Ann')).toBe('Ann turned off auto-delete.');
    // Reading is the reverse of writing: 1 hour and 30 minutes come back as 3600 + 1800 = 5400
    // seconds.
    expect(readAutoDeleteNotice(autoDeleteNotice(5400, 'A$&b'))).toEqual({ username: 'A$&b', seconds: 5400 });
  });

  it.each([
    [null, false],
    [{ expiration: null }, false],
    [{ expiration: 0 }, false],
    [{ expiration: 3600 }, true],
  ])('shows the timer button for %j: %s', (session, shows) => {
    expect(showsTimerButton(session)).toBe(shows);
  });

  // Records the update before running it, so a failing store still leaves its step. The notice
  // goes through the module registry instead and is not among the steps.
  function ports(modules: MemoryModuleService, update: AutoDeletePorts['updateExpiration']) {
    const steps: string[] = [];
    const value: AutoDeletePorts = {
      updateExpiration: async (chatId, seconds) => {
        steps.push(`update ${chatId} ${seconds}`);
        return update(chatId, seconds);
      },
      currentUserName: () => 'Ann',
      text,
      sendSystemMsg: (context, named) => modules.invoke('zq_chat', 'sendSystemMsg', [context], named),
      toast: async (message) => void steps.push(`toast ${message}`),
      close: () => void steps.push('close'),
    };
    return { value, steps };
  }

  it('stores the time, posts the notice through the chat module, says Success and closes', async () => {
    const modules = new MemoryModuleService();
    const calls: unknown[] = [];
    modules.register('zq_chat', {
      interfaces: { sendSystemMsg: (positional, named) => void calls.push({ positional, named }) },
    });
    const { value, steps } = ports(modules, async () => true);
    await selectAutoDeleteTime(value, 'sheet', 'chat1', 5400);
    // Zero seconds means off: it is stored like another time, but the notice uses the other
    // sentence.
    await selectAutoDeleteTime(value, 'sheet', 'chat1', 0);
    const notice = 'Ann set messages to auto-delete after 1 hours and 30 minutes.';
    expect(calls).toEqual([
      { positional: ['sheet'], named: { content: notice, localTextKey: notice, chatId: 'chat1' } },
      {
        positional: ['sheet'],
        named: { content: 'Ann turned off auto-delete.', localTextKey: 'Ann turned off auto-delete.', chatId: 'chat1' },
      },
    ]);
    expect(steps).toEqual(['update chat1 5400', 'toast Success', 'close', 'update chat1 0', 'toast Success', 'close']);
  });

  it('sends no notice when storing the time fails', async () => {
    const modules = new MemoryModuleService();
    const send = vi.fn();
    modules.register('zq_chat', { interfaces: { sendSystemMsg: send } });
    const { value } = ports(modules, async () => {
      throw new Error('store failed');
    });
    // The storage error reaches the caller, and the notice must stay unsent, since it would tell
    // the chat about a setting that was not saved.
    await expect(selectAutoDeleteTime(value, null, 'chat1', 60)).rejects.toThrow('store failed');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the emoji grid and the more panel', () => {
  it('deletes the selection, or one whole emoji before the caret', () => {
    // Both emoji consist of several code points: the family is joined by zero-width joiners and
    // the thumb carries a skin tone. Removing one code unit or code point would leave broken
    // pieces behind.
    const controller = new TextFieldController('hi 👨‍👩‍👧👍🏽');
    deleteBeforeCaret(controller);
    expect(controller.text).toBe('hi 👨‍👩‍👧');
    deleteBeforeCaret(controller);
    expect(controller.text).toBe('hi ');
    // With a selection from 1 to 3 the characters "bc" go and nothing before them does, which
    // leaves "adef".
    controller.value = {
      text: 'abcdef',
      selection: { baseOffset: 1, extentOffset: 3 },
      composing: { start: -1, end: -1 },
    };
    deleteBeforeCaret(controller);
    expect(controller.text).toBe('adef');
    // A caret at 0 has nothing before it, so the call must leave the text as it is instead of
    // counting below the start.
    controller.selection = collapsedSelection(0);
    deleteBeforeCaret(controller);
    expect(controller.text).toBe('adef');
  });

  it('fits four tiles a row on a 375-point screen', () => {
    // The px function returns its input, so the expected size is in unscaled points.
    expect(moreTileSize({ screenWidth: 375, px: (n) => n, titleFontSize: 12 })).toEqual({ width: 57, height: 71 });
  });
});

describe('the input bar colours', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('keep 4.5:1 for texts and icons in the %s theme', (style, palette) => {
    // Palette entries are found by the part of the key after the first dot; a name the palette
    // lacks becomes mid grey instead of undefined, which the luminance function could not read.
    const colors = inputBarColors((key) => palette[key.split('.')[1]!] ?? '#888888', style);
    // Contrast is computed from relative luminance, and 4.5 is the usual accessibility minimum for
    // normal-size text. Both themes must reach it on the field and on the bar.
    const ratio = (a: string, b: string) => contrastRatio(luminance(a), luminance(b));
    expect(ratio(colors.text, colors.field)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(colors.secondary, colors.field)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(colors.secondary, colors.bar)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(colors.text, colors.bar)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(colors.accent, colors.bar)).toBeGreaterThanOrEqual(4.5);
  });
});
