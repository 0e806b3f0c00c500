import { lazyFunction, lazyScreen } from '@zelqor/zq_common/ui';

// The pages the Chats tab leads to, and its relay indicator, come with their scripts when first
// opened or shown; the tab itself is in the start script.
export const openChatMessagePage = lazyFunction(() => import('../chat_pages/ChatMessagePage'), 'openChatMessagePage');
export const openContactRequestPage = lazyFunction(() => import('./ContactRequestPage'), 'openContactRequestPage');
export const openNewMessagePage = lazyFunction(() => import('./ChatNewMessagePage'), 'openNewMessagePage');
export const NotContactTopWidget = lazyScreen(async () => (await import('./chat_banners')).NotContactTopWidget);
export const RelayInfoWidget = lazyScreen(async () => (await import('./chat_banners')).RelayInfoWidget);
export const SecretHintWidget = lazyScreen(async () => (await import('./chat_banners')).SecretHintWidget);
