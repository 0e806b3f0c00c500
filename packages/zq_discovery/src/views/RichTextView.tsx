import { useMemo, useRef, type CSSProperties, type ElementType, type PointerEvent, type ReactNode } from 'react';
import { jsx } from 'react/jsx-runtime';
import Markdown, { type Components } from 'react-markdown';
import type { Root, RootContent } from 'hast';
import { Icon } from './icons';
import { textPx, type MomentColors } from './theme';

export interface RichTextViewProps {
  markdown: string;
  textSize: number;
  colors: MomentColors;
  emoji: ReadonlyMap<string, string> | null;
  urlTransform: (url: string, key: string) => string;
  remarkPlugins: NonNullable<Parameters<typeof Markdown>[0]['remarkPlugins']>;
  /**
   * The tree of a text that needs no parser, as the parser with `remarkPlugins` would give it;
   * null for any other text, which the parser then reads.
   */
  plainTree?: (markdown: string) => Root | null;
  /** A remote picture through the app's media cache; the fallback shows when it fails. */
  renderImage(url: string, size: number | null, fallback: string): ReactNode;
  onLink(address: string): void;
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onContextMenu(): void;
  translate: null | {
    label: string;
    busy: boolean;
    onPress(): void;
  };
  translation: null | { title: string; text: string };
  testId?: string;
}

/** The emoji map as one text, so that equal maps made anew on every draw count as the same. */
const emojiKey = (emoji: ReadonlyMap<string, string> | null) =>
  emoji ? [...emoji].map(([code, url]) => `${code}\u0000${url}`).join('\u0001') : '';

/**
 * The Markdown drawn as elements. Parsing is the costly part of a card, so it runs again only
 * when the text or its look changes; the handlers are read at the time of a tap or draw.
 */
function MarkdownBody(props: RichTextViewProps): ReactNode {
  const latest = useRef(props);
  latest.current = props;
  const { colors, textSize, emoji, markdown, remarkPlugins, urlTransform, plainTree } = props;
  const emojiText = emojiKey(emoji);
  const { text: textColor, link: linkColor, codeBackground, secondary } = colors;
  return useMemo(
    () => renderMarkdown(markdown, textSize, { text: textColor, link: linkColor, codeBackground, secondary }, latest),
    // The emoji map counts by its entries; `latest` hands the rest over at the time of use.
    [
      markdown,
      textSize,
      textColor,
      linkColor,
      codeBackground,
      secondary,
      emojiText,
      remarkPlugins,
      urlTransform,
      plainTree,
    ],
  );
}

function renderMarkdown(
  markdown: string,
  textSize: number,
  colors: Pick<MomentColors, 'text' | 'link' | 'codeBackground' | 'secondary'>,
  latest: { readonly current: RichTextViewProps },
): ReactNode {
  const emoji = latest.current.emoji;
  const props = {
    onLink: (href: string) => latest.current.onLink(href),
    renderImage: (url: string, size: number | null, fallback: string) =>
      latest.current.renderImage(url, size, fallback),
  };
  const base: CSSProperties = { fontSize: textPx(textSize), color: colors.text, lineHeight: 1.45, margin: 0 };
  const headingSizes = [2, 1.75, 1.5, 1.25, 1.1, 1];
  const heading = (level: number) =>
    function Heading({ children }: { children?: ReactNode }) {
      return (
        <div style={{ ...base, fontWeight: 700, fontSize: textPx(textSize * headingSizes[level - 1]!) }}>
          {children}
        </div>
      );
    };
  const components: Components = {
    p: ({ children }) => <p style={{ ...base, marginBottom: 4, overflowWrap: 'anywhere' }}>{children}</p>,
    a: ({ href, children }) =>
      href ? (
        <a
          href={href}
          rel="noopener noreferrer nofollow"
          style={{ color: colors.link, textDecoration: 'none', overflowWrap: 'anywhere' }}
          onClick={(event) => {
            event.preventDefault();
            event.stopPropagation();
            props.onLink(href);
          }}
        >
          {children}
        </a>
      ) : (
        <span>{children}</span>
      ),
    img: ({ src, alt }) => {
      const address = typeof src === 'string' ? src : '';
      if (address === '') return <span>{alt}</span>;
      const code = address.startsWith('moment://emoji/') ? address.slice('moment://emoji/'.length) : null;
      if (code !== null) {
        const url = emoji?.get(code);
        if (!url) return <span>{`:${code}:`}</span>;
        return props.renderImage(url, textSize * 1.5, `:${code}:`);
      }
      return props.renderImage(address, null, alt ?? '');
    },
    h1: heading(1),
    h2: heading(2),
    h3: heading(3),
    h4: heading(4),
    h5: heading(5),
    h6: heading(6),
    strong: ({ children }) => <strong style={{ fontWeight: 700 }}>{children}</strong>,
    em: ({ children }) => <em>{children}</em>,
    del: ({ children }) => <del>{children}</del>,
    code: ({ children, className }) => (
      <code
        style={{
          fontFamily: 'monospace',
          background: colors.codeBackground,
          ...(className ? {} : { padding: '0 3px' }),
        }}
      >
        {children}
      </code>
    ),
    pre: ({ children }) => (
      <pre
        style={{ background: colors.codeBackground, borderRadius: 4, padding: 8, margin: '4px 0', overflowX: 'auto' }}
      >
        {children}
      </pre>
    ),
    blockquote: ({ children }) => (
      <blockquote
        style={{
          fontStyle: 'italic',
          color: colors.secondary,
          borderLeft: `2px solid ${colors.link}`,
          paddingLeft: 16,
          margin: '4px 0',
        }}
      >
        {children}
      </blockquote>
    ),
    ul: ({ children }) => <ul style={{ ...base, paddingLeft: 24 }}>{children}</ul>,
    ol: ({ children }) => <ol style={{ ...base, paddingLeft: 24 }}>{children}</ol>,
  };
  const plain = latest.current.plainTree?.(markdown) ?? null;
  if (plain) {
    // Drawn as the Markdown component draws a parsed tree: the same components, and addresses
    // through the same filter.
    const urlTransform = latest.current.urlTransform;
    return plain.children.map((node, index) => plainNode(node, index, components, urlTransform));
  }
  return (
    <Markdown
      remarkPlugins={latest.current.remarkPlugins}
      urlTransform={latest.current.urlTransform}
      components={components}
    >
      {markdown}
    </Markdown>
  );
}

/**
 * A node of a parser-free tree (paragraphs of text and links) as the Markdown component would
 * draw it: an element through its component, else as the element itself.
 */
function plainNode(
  node: RootContent,
  key: number,
  components: Components,
  urlTransform: RichTextViewProps['urlTransform'],
): ReactNode {
  if (node.type === 'text') return node.value;
  if (node.type !== 'element') return null;
  const children = node.children.map((child, index) => plainNode(child, index, components, urlTransform));
  const props = node.tagName === 'a' ? { href: urlTransform(String(node.properties.href ?? ''), 'href') } : {};
  const component = components[node.tagName as keyof Components] ?? node.tagName;
  return jsx(component as ElementType, { ...props, children }, key);
}

/** One text of a note rendered as Markdown, with its translate button and translation. */
export function RichTextView(props: RichTextViewProps): ReactNode {
  const { colors, textSize } = props;
  const base: CSSProperties = { fontSize: textPx(textSize), color: colors.text, lineHeight: 1.45, margin: 0 };
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', userSelect: 'text' }}
    >
      <div
        style={{ ...base, width: '100%' }}
        // Plain taps reach the note through the tap rules (after a link had its chance), not twice.
        onClick={(event) => event.stopPropagation()}
        onPointerDown={props.onPointerDown}
        onPointerUp={props.onPointerUp}
        onContextMenu={props.onContextMenu}
      >
        <MarkdownBody {...props} />
      </div>
      {props.translate ? (
        <button
          type="button"
          onClick={(event) => {
            event.stopPropagation();
            props.translate!.onPress();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            background: 'none',
            border: 'none',
            padding: '6px 0',
            minHeight: 32,
            color: colors.link,
            // In the app's font, as the card's other buttons.
            font: 'inherit',
            fontSize: textPx(12),
            cursor: 'pointer',
          }}
        >
          <Icon name="translate" size={14} color={colors.link} />
          {props.translate.label}
          {props.translate.busy ? (
            <span role="progressbar" aria-label={props.translate.label} style={spinner(colors.link)} />
          ) : null}
        </button>
      ) : null}
      {props.translation ? (
        <div style={{ borderTop: `1px solid ${colors.border}`, paddingTop: 6, width: '100%' }}>
          <div style={{ fontSize: textPx(11), color: colors.secondary }}>{props.translation.title}</div>
          <div style={{ ...base, whiteSpace: 'pre-wrap' }}>{props.translation.text}</div>
        </div>
      ) : null}
    </div>
  );
}

const spinner = (color: string): CSSProperties => ({
  width: 10,
  height: 10,
  border: `2px solid ${color}`,
  borderTopColor: 'transparent',
  borderRadius: '50%',
  display: 'inline-block',
});
