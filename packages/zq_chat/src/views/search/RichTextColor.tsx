import type { CSSProperties, ReactNode } from 'react';
import { kitColor, sp } from '@zelqor/zq_common/widgets';
import { getHighlightSpans } from '../../logic/search/rich_text_spans';

export interface RichTextColorProps {
  text: string;
  /** The words to highlight; empty ones are ignored. */
  keywords: readonly string[];
  /** At most this many lines are shown. */
  maxLines?: number;
}

/** A text with the given words in the highlight colour. */
export function RichTextColor({ text, keywords, maxLines = 12 }: RichTextColorProps): ReactNode {
  const style: CSSProperties = {
    fontSize: sp(12),
    lineHeight: 1.5,
    fontWeight: 400,
    color: kitColor('color_120'),
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-wrap',
  };
  return (
    <div data-testid="rich-text-color" style={style}>
      {getHighlightSpans(text, keywords).map((span, index) =>
        span.highlighted ? (
          <span key={index} data-highlighted="" style={{ color: kitColor('color_10') }}>
            {span.text}
          </span>
        ) : (
          <span key={index}>{span.text}</span>
        ),
      )}
    </div>
  );
}
