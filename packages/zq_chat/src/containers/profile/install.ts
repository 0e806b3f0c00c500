import { ZQChat } from '../../module/zq_chat';
import { lazyFunction } from '@zelqor/zq_common/ui';

// The pages' scripts are fetched when a page first opens.
const openContactUserInfoPage = lazyFunction(() => import('./ContactUserInfoPage'), 'openContactUserInfoPage');

/** Puts the profile page of a key into the chat module's routes. */
export function installProfilePages(): void {
  ZQChat.installPages({ routes: { ContactUserInfoPage: openContactUserInfoPage } });
}
