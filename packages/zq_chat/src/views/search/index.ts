export { RichTextColor, type RichTextColorProps } from './RichTextColor';
