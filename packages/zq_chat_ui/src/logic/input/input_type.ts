/** The state of the input bar's panel area, in declaration order (index 0 to 4). */
export const InputType = {
  inputTypeDefault: 0,
  inputTypeText: 1,
  inputTypeEmoji: 2,
  inputTypeMore: 3,
  inputTypeVoice: 4,
} as const;
export type InputType = (typeof InputType)[keyof typeof InputType];

const NAMES = ['inputTypeDefault', 'inputTypeText', 'inputTypeEmoji', 'inputTypeMore', 'inputTypeVoice'] as const;

/** "InputType." and the member's name. */
export function inputTypeName(type: InputType): string {
  return `InputType.${NAMES[type]}`;
}

/** Design heights of the panels, before the bottom safe-area inset is added. */
export const PANEL_HEIGHTS: Readonly<Record<InputType, number>> = Object.freeze({
  [InputType.inputTypeDefault]: 0,
  [InputType.inputTypeText]: 0,
  [InputType.inputTypeEmoji]: 360,
  [InputType.inputTypeMore]: 202,
  [InputType.inputTypeVoice]: 202,
});

/** How long the panel area takes to reach a new height. */
export const PANEL_ANIMATION_MS = 200;
/** The cross-fade between the send button and the voice button. */
export const SEND_FADE_MS = 200;

/** Whether the type shows a panel below the row. */
export function showsPanel(type: InputType): boolean {
  return PANEL_HEIGHTS[type] > 0;
}

/** The panel area's height for a type: the panel's height plus the stored bottom safe inset. */
export function panelAreaHeight(type: InputType, safeBottom: number): number {
  return PANEL_HEIGHTS[type] + safeBottom;
}

/** One entry of the more panel. */
export interface InputMoreItem {
  /** Names the action ("call"); not shown. */
  readonly id: string;
  /** Called at every build, so the title follows the current language. */
  readonly title: () => string;
  /** The tile's picture: a drawn icon by name, or an image address. */
  readonly iconName: string;
  readonly action: (context: unknown) => void;
}

/** The content the keyboard (or a paste or drop) inserts into the field. */
export interface InsertedContent {
  readonly mimeType: string;
  /** A name for the content (the file name, when it came as a file). */
  readonly uri: string;
  readonly data: Uint8Array;
}

/** Picture types the field accepts as inserted content. */
export const INSERTABLE_IMAGE_TYPES: readonly string[] = Object.freeze(['image/png', 'image/gif', 'image/webp']);
