/** The look of one side's text. */
export interface ChatTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color: string;
}

/** Colours and text styles of the chat view, made by the conversation screen. */
export interface DefaultChatTheme {
  readonly sentMessageBodyTextStyle: ChatTextStyle;
  readonly receivedMessageBodyTextStyle: ChatTextStyle;
  readonly sentEmojiMessageTextStyle: { readonly fontSize: number };
  readonly receivedEmojiMessageTextStyle: { readonly fontSize: number };
  /** Background of the list area. */
  readonly backgroundColor: string;
  /** Bubble of other people's messages. */
  readonly receivedBubbleColor: string;
  /** Own bubbles: a left-to-right gradient between the two. */
  readonly sentBubbleGradient: readonly [string, string];
  /** Small grey texts: date headers, system lines, the unread marker, the translation label. */
  readonly secondaryTextColor: string;
  /** Light bars and boxes: the unread marker, the translation box, the hint strip. */
  readonly panelColor: string;
  /** The accent of links in received bubbles, the "more" control and the spinners. */
  readonly accentColor: string;
  readonly primaryTextColor: string;
  /** The line under a bubble that was not sent, saying why. */
  readonly failureTextColor: string;
}

/** A theme colour by its "module.key". */
export type ColorLookup = (key: string) => string;

/**
 * The chat theme of this application from the shell's colours. Grey texts use the darker grey
 * of the light theme so they stay readable on white.
 */
export function buildChatTheme(color: ColorLookup, style: 'light' | 'dark', textScale = 1): DefaultChatTheme {
  const body = (textColor: string): ChatTextStyle => ({
    fontSize: 16 * textScale,
    fontWeight: 400,
    lineHeight: 1.5,
    color: textColor,
  });
  return {
    sentMessageBodyTextStyle: body(color('zq_common.white')),
    receivedMessageBodyTextStyle: body(color('zq_common.color_0')),
    sentEmojiMessageTextStyle: { fontSize: 30 },
    receivedEmojiMessageTextStyle: { fontSize: 40 },
    backgroundColor: color('zq_common.color_200'),
    receivedBubbleColor: color('zq_common.color_180'),
    sentBubbleGradient: [color('zq_common.gradient_main_end'), color('zq_common.gradient_main_start')],
    secondaryTextColor: style === 'light' ? '#5E5C6B' : '#9E9CAB',
    panelColor: color('zq_common.color_190'),
    accentColor: style === 'light' ? '#5546D6' : '#8F84FF',
    primaryTextColor: color('zq_common.color_0'),
    failureTextColor: style === 'light' ? '#C4262C' : '#FF8A8F',
  };
}

/** A shade laid over own bubbles so white text keeps its contrast on the gradient's light end. */
export const SENT_BUBBLE_SHADE = 'rgba(0, 0, 0, 0.18)';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a "#RRGGBB" colour, optionally under a black shade of some alpha. */
export function luminance(hex: string, shade = 0): number {
  const value = Number.parseInt(hex.replace('#', '').slice(-6), 16);
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => c * (1 - shade));
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

/** The contrast ratio of two luminances (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = a > b ? [a, b] : [b, a];
  return (light + 0.05) / (dark + 0.05);
}
