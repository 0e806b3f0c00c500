export { MessageLongPressWidget, type MessageLongPressWidgetProps } from './MessageLongPressWidget';
export { ReactionInputWidget, REACTION_EXPAND_MS, type ReactionInputWidgetProps } from './ReactionInputWidget';
export { MenuIcon } from './icons';
