export * from './icons';
export * from './theme';
export * from './RichTextView';
export * from './NoteCardParts';
export * from './MoreMenuView';
export * from './ActionViews';
export * from './ComposeViews';
export * from './FeedViews';
