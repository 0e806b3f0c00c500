/*
 * Checks how the text controller keeps text, selection and composing range consistent, whether
 * they are set directly or through an edit. Offsets are held inside the text, unusable ranges
 * become empty ones, and listeners hear only of real changes.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_TEXT_RANGE, TextFieldController, collapsedSelection } from '../../src';

describe('TextFieldController', () => {
  it('puts the caret at the end of a new text and tells the listeners once per change', () => {
    const controller = new TextFieldController('hi');
    expect(controller.selection).toEqual(collapsedSelection(2));
    let calls = 0;
    const remove = controller.addListener(() => calls++);
    // Assigning equal values must stay silent, so the count is still 0 before the real change.
    controller.text = 'hi';
    controller.selection = collapsedSelection(2);
    expect(calls).toBe(0);
    controller.text = 'hello';
    expect(controller.value).toEqual({ text: 'hello', selection: collapsedSelection(5), composing: EMPTY_TEXT_RANGE });
    // Reading the value twice without a change must return the same object, not merely an equal
    // one.
    const snapshot = controller.value;
    expect(controller.value).toBe(snapshot);
    remove();
    controller.clear();
    expect(calls).toBe(1);
    expect(controller.value).toEqual({ text: '', selection: collapsedSelection(0), composing: EMPTY_TEXT_RANGE });
  });

  it('pulls offsets into the text and drops a range with a missing or reversed end', () => {
    const controller = new TextFieldController('abc');
    // Base 9 is pulled back to the length 3 and stays the base, so the selection keeps its
    // backward direction; selectionRange then puts the ends in order, 1 to 3.
    controller.value = { text: 'abc', selection: { baseOffset: 9, extentOffset: 1 }, composing: { start: 1, end: 7 } };
    expect(controller.selection).toEqual({ baseOffset: 3, extentOffset: 1 });
    expect(controller.composing).toEqual({ start: 1, end: 3 });
    expect(controller.selectionRange).toEqual({ start: 1, end: 3 });
    expect(controller.selectedText).toBe('bc');
    expect(controller.isComposing).toBe(true);
    controller.value = { text: 'abc', selection: { baseOffset: -1, extentOffset: 2 }, composing: { start: 2, end: 1 } };
    expect(controller.selection).toEqual({ baseOffset: -1, extentOffset: -1 });
    expect(controller.composing).toEqual(EMPTY_TEXT_RANGE);
    expect([controller.selectedText, controller.isComposing]).toEqual(['', false]);
  });

  // Carets count UTF-16 units: the emoji takes two, so the caret goes from 2 to 4. The backward
  // selection 4 to 1 covers "ell", which leaves h, X and o.
  it.each([
    ['a caret in the middle', 'hello', collapsedSelection(2), '😀', 'he😀llo', 4],
    ['a selection made backwards', 'hello', { baseOffset: 4, extentOffset: 1 }, 'X', 'hXo', 2],
    ['no selection (appends)', 'hi', { baseOffset: -1, extentOffset: -1 }, '!', 'hi!', 3],
  ])('replaces the selection: %s', (_, text, selection, insertion, expected, caret) => {
    const controller = new TextFieldController(text);
    // A composing range is set first, so that the empty one expected below proves the replacement
    // cleared it.
    controller.value = { text, selection, composing: { start: 0, end: 1 } };
    controller.replaceSelection(insertion);
    expect(controller.value).toEqual({
      text: expected,
      selection: collapsedSelection(caret),
      composing: EMPTY_TEXT_RANGE,
    });
  });

  it('replaces a range such as a typed mention, with the caret after the replacement', () => {
    const controller = new TextFieldController('hi @al there');
    controller.replaceRange(3, 6, '@alice ');
    expect(controller.text).toBe('hi @alice  there');
    expect(controller.selection).toEqual(collapsedSelection(10));
    // The text is 16 units long by now, so both ends of 40 to 50 fall back to 16 and the insertion
    // is appended.
    controller.replaceRange(40, 50, '!');
    expect(controller.text).toBe('hi @alice  there!');
  });
});
