/*
 * Provides the search field and the sheet that shows its results. The bar has two forms built from
 * the same content: a button that just reports taps, and an editable field that keeps the typed
 * text to itself until Enter. The sheet stores the submitted text as its query and passes it to a
 * GiphyGridView, which does the loading. Typing therefore redraws the bar but leaves the grid
 * alone.
 */
import { useState, type ReactNode } from 'react';
import { Adapt, uiPorts } from '@zelqor/zq_common/ui';
import type { GiphyGridSources } from '../../logic/giphy/giphy_grid_model';
import type { GiphyCategory, GiphyImage } from '../../logic/giphy/giphy_models';
import type { InputBarColors } from '../../logic/input/input_colors';
import { InputIcon } from '../input/icons';
import { GiphyGridView } from './GiphyGridView';

/**
 * With enable off, the text field, the clear button and the submit handler play no part.
 */
export interface GiphySearchBarProps {
  /** Whether text can be typed; the picker's bar only opens the sheet. */
  enable: boolean;
  /**
   * Gets the text as typed, untrimmed and possibly empty.
   */
  onSubmitted?: (text: string) => void;
  /**
   * Set on the outer element in both forms, so a tap anywhere in the bar reaches it, including one
   * that bubbles up from the field.
   */
  onTap?: () => void;
  /**
   * Placeholder and accessible name of the editable field, or the visible text of the button form.
   */
  hintText: string;
  colors: InputBarColors;
  autoFocus?: boolean;
}

/** The hint of both search bars: "Search" and the service's name. */
export function giphySearchHint(): string {
  return `${uiPorts().text('zq_chat_ui.giphy_search')} Giphy`;
}

/** A one-line search field; only the keyboard's search action searches, typing alone does not. */
export function GiphySearchBar(props: GiphySearchBarProps): ReactNode {
  // Local to the bar. The clear button empties it without submitting, so the results of the last
  // search stay on screen.
  const [text, setText] = useState('');
  const colors = props.colors;
  // Shared by both forms; the wrapper around it is chosen further down.
  const body = (
    <>
      <InputIcon name="search" size={Adapt.px(18)} color={colors.secondary} />
      {props.enable ? (
        <input
          data-testid="giphy-search-input"
          type="search"
          enterKeyHint="search"
          autoFocus={props.autoFocus}
          value={text}
          placeholder={props.hintText}
          aria-label={props.hintText}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate word and must not
            // start a search. React's own key event does not carry isComposing, so it is read from
            // the native event.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              props.onSubmitted?.(text);
            }
          }}
          className="zq-giphy-search"
          style={{
            font: 'inherit',
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: colors.text,
            fontSize: Adapt.sp(14),
            padding: 0,
          }}
        />
      ) : (
        <span style={{ flex: 1, color: colors.secondary, fontSize: Adapt.sp(14), textAlign: 'start' }}>
          {props.hintText}
        </span>
      )}
      {props.enable && text !== '' ? (
        <button
          type="button"
          data-testid="giphy-search-clear"
          aria-label={uiPorts().text('zq_chat_ui.giphy_clear')}
          onClick={() => setText('')}
          style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex', cursor: 'pointer' }}
        >
          <InputIcon name="clear" size={Adapt.px(18)} color={colors.secondary} accent={colors.field} />
        </button>
      ) : null}
    </>
  );
  // Common to both wrappers, so the picker's bar and the sheet's bar look alike.
  const boxStyle = {
    display: 'flex',
    alignItems: 'center',
    gap: Adapt.px(8),
    height: Adapt.px(40),
    minHeight: 40,
    padding: `0 ${Adapt.px(12)}px`,
    margin: `0 ${Adapt.px(12)}px`,
    borderRadius: Adapt.px(20),
    background: colors.field,
    boxSizing: 'border-box',
    fontSize: Adapt.sp(14),
  } as const;
  // The inactive form is a real button and so can be reached by keyboard. A button does not
  // stretch to its container by itself, so the width is set explicitly, less both side margins:
  // with a margin of 12 it is 100% - 24px.
  if (!props.enable) {
    return (
      <button
        type="button"
        data-testid="giphy-search-bar"
        onClick={props.onTap}
        style={{
          ...boxStyle,
          appearance: 'none',
          border: 'none',
          width: `calc(100% - ${2 * Adapt.px(12)}px)`,
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        {body}
      </button>
    );
  }
  // Pseudo-elements cannot be styled inline, hence the style element. It colours the placeholder
  // and hides the browser's own cancel button, which would stand beside the bar's clear button.
  return (
    <div data-testid="giphy-search-bar" onClick={props.onTap} style={boxStyle}>
      <style>{`.zq-giphy-search::placeholder{color:${colors.secondary}}.zq-giphy-search::-webkit-search-cancel-button{display:none}`}</style>
      {body}
    </div>
  );
}

export interface GiphySearchPageProps {
  category: GiphyCategory;
  /**
   * Where the grid gets its items; the picker passes its whole environment here.
   */
  sources: GiphyGridSources;
  onChosen: (image: GiphyImage) => void;
  colors: InputBarColors;
  /**
   * Padding below the footer; a value of 0 is replaced by a scaled 12 so the line does not touch
   * the edge.
   */
  safeBottom: number;
}

/** The search sheet: trending items until a search is submitted; choosing keeps it open. */
export function GiphySearchPage(props: GiphySearchPageProps): ReactNode {
  // Set by the bar on submit. Submitting the same text twice leaves the state unchanged, so the
  // grid sees no new query.
  const [query, setQuery] = useState('');
  const colors = props.colors;
  // Three quarters of the screen: 600 on a height of 800. The handle, the bar and the footer keep
  // their natural height and the grid takes the rest, scrolling inside itself.
  return (
    <div
      data-testid="giphy-search-page"
      style={{
        height: Adapt.screenHeight * 0.75,
        display: 'flex',
        flexDirection: 'column',
        background: colors.bar,
        borderRadius: `${Adapt.px(16)}px ${Adapt.px(16)}px 0 0`,
        overflow: 'hidden',
        color: colors.text,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${Adapt.px(8)}px 0` }}>
        <span style={{ width: 36, height: 4, borderRadius: 2, background: colors.secondary, opacity: 0.4 }} />
      </div>
      <GiphySearchBar enable autoFocus hintText={giphySearchHint()} colors={colors} onSubmitted={setQuery} />
      <div style={{ flex: 1, minHeight: 0, padding: `${Adapt.px(12)}px ${Adapt.px(12)}px 0` }}>
        <GiphyGridView
          category={props.category}
          sources={props.sources}
          onChosen={props.onChosen}
          queryString={query}
          colors={colors}
        />
      </div>
      <div
        style={{
          textAlign: 'center',
          fontSize: Adapt.sp(12),
          color: colors.secondary,
          padding: `${Adapt.px(6)}px 0 ${props.safeBottom > 0 ? props.safeBottom : Adapt.px(12)}px`,
        }}
      >
        {/* text-keys: name */}
        Powered by GIPHY
      </div>
    </div>
  );
}
