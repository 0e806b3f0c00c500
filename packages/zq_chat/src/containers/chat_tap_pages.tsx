import { TookKit } from '@zelqor/zq_common/ui';
import { CommonImageGalleryPage } from '@zelqor/zq_common/widgets/gallery';
import { CommonLongContentPage } from '@zelqor/zq_common/widgets/pages';
import { CommonVideoPageRoute } from '@zelqor/zq_common/widgets/video';
import { ChatTapPagesPort, type ChatTapPages } from '../logic/general_handler/tap_handlers';

/** The shared kit's pages that message taps open. */
export const chatTapPages: ChatTapPages = {
  showVideo: (url) => CommonVideoPageRoute.show(url),
  showGallery: (images, index, context) => CommonImageGalleryPage.show(images, index, context as never),
  showLongContent: (user, text, createdAt, context) =>
    CommonLongContentPage.present(user as never, text, context as never, createdAt),
  vibrate: () => TookKit.vibrateEffect(),
};

/** Makes message taps open the kit's pages; run once at start-up. */
export function installChatTapPages(): void {
  ChatTapPagesPort.install(chatTapPages);
}
