export { ChatImagePreviewWidget, type ChatImagePreviewWidgetProps } from './ChatImagePreviewWidget';
export { ChatVideoMessage, videoFetchDeps, type ChatVideoMessageProps } from './ChatVideoMessage';
export { ChatMessageBuilder } from './ChatMessageBuilder';
export { CallLine, NoteCard, NoteText, TemplateCard, ZapsCard } from './cards';
export { ChatSendImagePrepareDialog } from './ChatSendImagePrepareDialog';
export { BubbleIcon, PlayCircle, ProgressRing, type BubbleIconName } from './icons';
