/*
 * Shows a tab bar over a stack of pages and decides which of them may be mounted. The selected
 * tab, the set of visited tabs and the consent flag are the state that drives everything: a tap on
 * a tab selects it and adds it to the visited set, and page() turns a category into the emoji
 * page, the consent hint or a grid. Once consent is given, the GIF and sticker tabs also get a
 * search bar that opens the search page as a sheet. Images chosen in a grid or in the sheet leave
 * through the same handler.
 */
import { useState, type ReactNode } from 'react';
import type { TextFieldController } from '@zelqor/zq_common';
import { Adapt, ZQNavigator, uiPorts, useNavContext } from '@zelqor/zq_common/ui';
import { themeGradient } from '@zelqor/zq_common/widgets';
import type { GiphyEnvironment } from '../../logic/giphy/giphy_environment';
import {
  GIPHY_CATEGORIES,
  GiphyCategory,
  giphyCategoryLabelKey,
  type GiphyImage,
} from '../../logic/giphy/giphy_models';
import { SENT_BUBBLE_SHADE } from '../../logic/chat_theme';
import type { InputBarColors } from '../../logic/input/input_colors';
import { InputFacePage } from '../input/InputFacePage';
import { GiphyGridView } from './GiphyGridView';
import { GiphySearchBar, GiphySearchPage, giphySearchHint } from './GiphySearch';

/**
 * The tab bar keeps no state of its own: the parent passes the selected category and changes it in
 * answer to onSelect.
 */
export interface GiphyTabBarProps {
  selected: GiphyCategory;
  /**
   * Called on a tap on the tab that is already selected, too.
   */
  onSelect: (category: GiphyCategory) => void;
  colors: InputBarColors;
}

/** Four fixed tabs with a short gradient line under the selected one. */
export function GiphyTabBar(props: GiphyTabBarProps): ReactNode {
  const colors = props.colors;
  return (
    <div role="tablist" data-testid="giphy-tabs" style={{ display: 'flex', height: 36, flexShrink: 0 }}>
      {GIPHY_CATEGORIES.map((category) => {
        // Drives the text colour, the accessibility state and the gradient line together.
        const selected = category === props.selected;
        return (
          <button
            key={category}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`giphy-tab-${category}`}
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => props.onSelect(category)}
            style={{
              font: 'inherit',
              flex: 1,
              position: 'relative',
              appearance: 'none',
              border: 'none',
              background: 'transparent',
              padding: 0,
              minHeight: 36,
              cursor: 'pointer',
              color: selected ? colors.text : colors.secondary,
              fontSize: Adapt.sp(14),
              fontWeight: 600,
              fontFamily: 'inherit',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <span style={{ fontSize: Adapt.sp(14), fontWeight: 600 }}>
              {uiPorts().text(giphyCategoryLabelKey(category))}
            </span>
            {selected ? (
              <span
                data-testid="giphy-tab-indicator"
                style={{
                  position: 'absolute',
                  bottom: 0,
                  left: '50%',
                  width: 30,
                  height: 2,
                  marginLeft: -15,
                  borderRadius: 1,
                  background: `linear-gradient(90deg, ${colors.gradient[0]}, ${colors.gradient[1]})`,
                }}
              />
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

export interface GiphyPickerProps {
  /**
   * Passed on to the emoji page; the GIF pages do not use it.
   */
  controller: TextFieldController;
  /**
   * Serves twice: its consent decides whether the service pages open, and the object itself is the
   * source of the grids and of the search sheet.
   */
  environment: GiphyEnvironment;
  /**
   * Receives images picked in the panel's grids as well as in the search sheet.
   */
  onChosen: (image: GiphyImage) => void;
  colors: InputBarColors;
  /**
   * Bottom inset in pixels. The panel fills its full height and the pages take the inset as
   * padding, which keeps their content above it.
   */
  safeBottom: number;
}

/**
 * The emoji panel: the emoji grid, the used GIFs, and GIFs and stickers of the GIF service, which
 * is asked only once the user has agreed to it.
 */
export function GiphyPicker(props: GiphyPickerProps): ReactNode {
  const context = useNavContext();
  // The stored consent is read on mount; from then on this state decides what is drawn.
  const [agreed, setAgreed] = useState(() => props.environment.consent.isAgreed());
  const [selected, setSelected] = useState<GiphyCategory>(GiphyCategory.EMOJIS);
  // Pages are made on their first visit and kept while their tab is off screen.
  const [visited, setVisited] = useState<ReadonlySet<GiphyCategory>>(() => new Set([GiphyCategory.EMOJIS]));
  const colors = props.colors;
  // The first visit puts a copy of the set into the state, because React compares state by
  // identity and would not see an added entry. A repeated visit leaves the set alone.
  const select = (category: GiphyCategory) => {
    setSelected(category);
    if (!visited.has(category)) setVisited(new Set([...visited, category]));
  };
  const onChosen = (image: GiphyImage) => props.onChosen(image);
  // The two tabs that need the service. The search bar shows when one of them is selected and
  // consent is given.
  const online = selected === GiphyCategory.GIFS || selected === GiphyCategory.STICKERS;

  // The sheet is built from the values of the render in which the bar was tapped, so its category
  // stays the same while it is open.
  const openSearch = () => {
    const category = selected;
    void ZQNavigator.presentPage(
      context,
      () => (
        <GiphySearchPage
          category={category}
          sources={props.environment}
          onChosen={onChosen}
          colors={colors}
          safeBottom={props.safeBottom}
        />
      ),
      { pageName: 'GiphySearchPage' },
    );
  };

  // The order of the cases matters. Emojis need no grid, then the service categories without
  // consent get the hint, and the rest falls through to the grid. COLLECT passes the consent
  // check, so the used GIFs can be seen before agreeing.
  const page = (category: GiphyCategory): ReactNode => {
    if (category === GiphyCategory.EMOJIS)
      return <InputFacePage controller={props.controller} colors={colors} safeBottom={props.safeBottom} />;
    // Until consent is given the grid is not mounted, so no model is made or started for these
    // categories.
    if (category !== GiphyCategory.COLLECT && !agreed) {
      return (
        <div
          data-testid="giphy-consent"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: Adapt.px(16),
            padding: `0 ${Adapt.px(32)}px ${props.safeBottom}px`,
            textAlign: 'center',
            color: colors.secondary,
            boxSizing: 'border-box',
          }}
        >
          <GiphyHintPicture colors={colors} />
          <span style={{ fontSize: Adapt.sp(14), lineHeight: 1.45 }}>
            {uiPorts().text('zq_chat_ui.giphy_use_hint')}
          </span>
          <button
            type="button"
            data-testid="giphy-continue"
            onClick={() => {
              // Both calls are needed: agree() tells the environment, and the state change redraws
              // the picker. The flag is shared, so agreeing on the GIF tab also replaces the hint
              // on an already visited sticker tab.
              props.environment.consent.agree();
              setAgreed(true);
            }}
            style={{
              appearance: 'none',
              border: 'none',
              width: Adapt.px(160),
              height: Adapt.px(46),
              borderRadius: Adapt.px(12),
              // A shade keeps the white label readable on the gradient's light end.
              background: `linear-gradient(${SENT_BUBBLE_SHADE}, ${SENT_BUBBLE_SHADE}), ${themeGradient()}`,
              color: '#FFFFFF',
              fontSize: Adapt.sp(16),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {uiPorts().text('zq_chat_ui.giphy_continue')}
          </button>
        </div>
      );
    }
    // No search text is passed, so these grids run with an empty one. With border-box the padding
    // counts inside the full height and the grid does not overflow the page.
    return (
      <div style={{ height: '100%', padding: `0 ${Adapt.px(12)}px ${props.safeBottom}px`, boxSizing: 'border-box' }}>
        <GiphyGridView category={category} sources={props.environment} onChosen={onChosen} colors={colors} />
      </div>
    );
  };

  // Pages are stacked in one box and the unselected ones get display none, which keeps their React
  // state. Filtering the fixed category list, not the visited set, keeps the order independent of
  // the order of visits. The minimum height of 0 lets the page area shrink so that a grid scrolls
  // inside it.
  return (
    <div
      data-testid="giphy-picker"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: colors.bar,
        borderRadius: `${Adapt.px(12)}px ${Adapt.px(12)}px 0 0`,
        overflow: 'hidden',
      }}
    >
      <GiphyTabBar selected={selected} onSelect={select} colors={colors} />
      <div style={{ height: 12, flexShrink: 0 }} />
      {agreed && online ? (
        <div style={{ marginBottom: Adapt.px(12), flexShrink: 0 }}>
          <GiphySearchBar enable={false} hintText={giphySearchHint()} onTap={openSearch} colors={colors} />
        </div>
      ) : null}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {GIPHY_CATEGORIES.filter((category) => visited.has(category)).map((category) => (
          <div
            key={category}
            role="tabpanel"
            data-testid={`giphy-page-${category}`}
            hidden={category !== selected}
            style={{ position: 'absolute', inset: 0, display: category === selected ? 'block' : 'none' }}
          >
            {page(category)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The consent hint's picture: a GIF frame with a play mark and a spark. */
function GiphyHintPicture({ colors }: { colors: InputBarColors }): ReactNode {
  // Links the frame's fill to the gradient definition, so both places must use the same id.
  const id = 'giphy-hint-gradient';
  // Hidden from screen readers, since the text below the picture carries the message.
  return (
    <svg width={Adapt.px(72)} height={Adapt.px(56)} viewBox="0 0 72 56" aria-hidden="true">
      <defs>
        <linearGradient id={id} x1="0" x2="1" y1="0" y2="1">
          <stop offset="0" stopColor={colors.gradient[0]} />
          <stop offset="1" stopColor={colors.gradient[1]} />
        </linearGradient>
      </defs>
      <rect x="4" y="8" width="56" height="42" rx="10" fill={`url(#${id})`} />
      <path d="M27 20.5v16l13-8z" fill="#FFFFFF" />
      <path d="M62 2l2.2 5.8L70 10l-5.8 2.2L62 18l-2.2-5.8L54 10l5.8-2.2z" fill={colors.gradient[1]} />
    </svg>
  );
}
