/*
 * Renders two forms of an ecash package card from one model: a fixed-size one and one that grows
 * with its text. Both show the same amount, description, optional status and footer over a
 * darkened theme gradient, followed by the caller's reactions. They differ mainly in layout and in
 * what fades once the package is opened.
 */
import type { CSSProperties, ReactNode } from 'react';
import { kitColor, px, sp, themeGradient } from '@zelqor/zq_common/widgets';
import type { EcashCardModel } from '../../logic/ecash/ecash_bubbles';
import { BrandMark, CashuLogo } from './icons';

/**
 * Cuts a text to one line with an ellipsis. The zero minimum width lets it shrink inside a flex
 * row, where a long unbroken text would otherwise keep its full width.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

interface CardProps {
  /**
   * Amount, description and status arrive as finished text, and an empty amount or status leaves
   * its line out.
   */
  model: EcashCardModel;
  /** The footer's token name. */
  tokenName: string;
  /** The label of a total the mint has not confirmed. */
  unverifiedText: string;
  /**
   * Drawn below the footer in both cards, outside the padded content.
   */
  reactionWidget: ReactNode;
  /**
   * Only adds room at the bottom of the card; the reactions themselves are rendered whatever its
   * value.
   */
  hasReactions: boolean;
}

/**
 * The fixed-size card passes a height and the growing card a padding. A value left out adds no
 * style, so each card controls the footer in its own way.
 */
function Footer(props: { tokenName: string; height?: number; padding?: string }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        fontSize: sp(12),
        ...(props.height === undefined ? {} : { height: props.height }),
        ...(props.padding === undefined ? {} : { padding: props.padding }),
      }}
    >
      <span>{props.tokenName}</span>
      <BrandMark size={px(16)} />
    </div>
  );
}

/** The brand gradient darkened a little, so white text keeps its contrast on the lighter end. */
const cardBackground = () => `linear-gradient(rgba(0, 0, 0, 0.18), rgba(0, 0, 0, 0.18)), ${themeGradient()}`;

/**
 * One shared element can serve both cards because it uses no theme value, unlike the background,
 * which is computed on each render.
 */
const line = <div style={{ height: 0.5, background: 'rgba(255, 255, 255, 0.5)' }} />;

/**
 * The total, with "unverified" beside it until the mint answered about the tokens: what a
 * stranger writes into a token is no amount anybody checked.
 */
function AmountLine(props: { model: EcashCardModel; unverifiedText: string }): ReactNode {
  const { model } = props;
  // Without an amount the unverified label is dropped too, even if the model is not verified, as
  // there is no total for it to qualify.
  if (model.amount === '') return null;
  return (
    <>
      <div data-testid="ecash-amount" style={{ fontSize: sp(16), fontWeight: 700, ...oneLine }}>
        {model.amount}
      </div>
      {model.verified ? null : (
        <span
          data-testid="ecash-unverified"
          style={{
            display: 'inline-block',
            margin: `${px(2)}px 0`,
            fontSize: sp(11),
            lineHeight: 1.3,
            fontWeight: 600,
            padding: `0 ${px(5)}px`,
            borderRadius: px(4),
            border: '1px solid rgba(255, 255, 255, 0.8)',
          }}
        >
          {props.unverifiedText}
        </span>
      )}
    </>
  );
}

/** The older package card: fixed size, faded with "redeemed" once opened. */
export function EcashCard(props: CardProps): ReactNode {
  // The opacity is set on the root, so the background, the content and the reactions fade
  // together. The inner box has a fixed height: the footer and the dividing line take their share,
  // and the upper row gets what is left, however long the status is.
  const { model } = props;
  return (
    <div
      data-testid="ecash-card"
      data-opened={model.opened ? 'true' : 'false'}
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        background: cardBackground(),
        color: kitColor('white'),
        opacity: model.opened ? 0.5 : 1,
        paddingBottom: props.hasReactions ? px(10) : 0,
      }}
    >
      <div
        style={{
          width: px(240),
          height: px(86),
          padding: `0 ${px(10)}px`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: px(10), flex: 1, minHeight: 0 }}>
          <CashuLogo size={px(32)} />
          <div style={{ minWidth: 0 }}>
            <AmountLine model={model} unverifiedText={props.unverifiedText} />
            <div data-testid="ecash-description" style={{ fontSize: sp(12), fontWeight: 600, ...oneLine }}>
              {model.description}
            </div>
            {model.status !== '' ? (
              <div data-testid="ecash-status" style={{ fontSize: sp(12) }}>
                {model.status}
              </div>
            ) : null}
          </div>
        </div>
        {line}
        <Footer tokenName={props.tokenName} height={px(25)} />
      </div>
      {props.reactionWidget}
    </div>
  );
}

/** The package card: the gradient and content fade once opened, the reactions stay. */
export function EcashV2Card(props: CardProps): ReactNode {
  const { model } = props;
  // Applied to two siblings, the background layer and the content, and not to the root. CSS
  // opacity covers a whole subtree, so on the root it would fade the reactions as well, and
  // nesting the two would multiply 0.5 by 0.5 to 0.25.
  const opacity = model.opened ? 0.5 : 1;
  // The background lies at z-index -1 to stay behind the content. The isolation gives the card its
  // own stacking context; without it that layer could slip behind the background of an ancestor.
  // Here the height follows the content: amount and description keep to one line each, while the
  // status may wrap to two lines before it is cut.
  return (
    <div
      data-testid="ecash-v2-card"
      data-opened={model.opened ? 'true' : 'false'}
      style={{
        position: 'relative',
        display: 'inline-flex',
        flexDirection: 'column',
        minWidth: px(240),
        color: kitColor('white'),
        paddingBottom: props.hasReactions ? px(10) : 0,
        isolation: 'isolate',
      }}
    >
      <div
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, background: cardBackground(), opacity, zIndex: -1 }}
      />
      <div style={{ opacity, padding: `0 ${px(10)}px` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: px(10), padding: `${px(12.5)}px 0` }}>
          <CashuLogo size={px(32)} />
          <div style={{ minWidth: 0, maxWidth: px(260) }}>
            <AmountLine model={model} unverifiedText={props.unverifiedText} />
            <div data-testid="ecash-description" style={{ fontSize: sp(12), fontWeight: 600, ...oneLine }}>
              {model.description}
            </div>
            {model.status !== '' ? (
              <div
                data-testid="ecash-status"
                style={{
                  fontSize: sp(12),
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: 2,
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {model.status}
              </div>
            ) : null}
          </div>
        </div>
        {line}
        <Footer tokenName={props.tokenName} padding={`${px(4)}px 0`} />
      </div>
      {props.reactionWidget}
    </div>
  );
}
