export * from './ProfileViews';
export * from './MediaViews';
export { ProfileIcon, PlayMark, type ProfileIconName } from './icons';
