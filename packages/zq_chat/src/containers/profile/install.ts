import { ZQChat } from '../../module/zq_chat';
import { openContactUserInfoPage } from './ContactUserInfoPage';

/** Puts the profile page of a key into the chat module's routes. */
export function installProfilePages(): void {
  ZQChat.installPages({ routes: { ContactUserInfoPage: openContactUserInfoPage } });
}
