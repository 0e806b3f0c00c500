import { TookKit, ZQNavigator } from '@zelqor/zq_common/ui';
import { ZQActionDialog, ZQActionModel, kitColor } from '@zelqor/zq_common/widgets';
import { ChatMorePanelPagesPort, type ChatMorePanelPages } from '../logic/general_handler/send_more_panel';
import { ChatTapPagesPort, type ChatTapPages } from '../logic/general_handler/tap_handlers';

/** The shared kit's pages that message taps open. */
export const chatTapPages: ChatTapPages = {
  // The pages' scripts are fetched when a page first opens.
  showVideo: async (url) => (await import('@zelqor/zq_common/widgets/video')).CommonVideoPageRoute.show(url),
  showGallery: async (images, index, context) =>
    (await import('@zelqor/zq_common/widgets/gallery/page')).CommonImageGalleryPage.show(
      images,
      index,
      context as never,
    ),
  showLongContent: async (user, text, createdAt, context) =>
    (await import('@zelqor/zq_common/widgets/pages/long_content')).CommonLongContentPage.present(
      user as never,
      text,
      context as never,
      createdAt,
    ),
  vibrate: () => TookKit.vibrateEffect(),
};

/** A colour as the sheet paints it: a theme key ("zq_common.color_180") is read from the theme. */
function themed(colour: string): string {
  return /^zq_[a-z_]+\./.test(colour) ? kitColor(colour) : colour;
}

/** The kit's bottom sheet for the more panel's call entry. */
export const chatMorePanelPages: Pick<ChatMorePanelPages, 'actionSheet' | 'pop'> = {
  async actionSheet(context, rows, colors) {
    const picked = await ZQActionDialog.show(
      context as never,
      rows.map(
        (row) =>
          new ZQActionModel({
            identify: row.value,
            text: row.text,
            iconName: row.iconName,
            package: row.package,
            isUseTheme: true,
          }),
      ),
      { backGroundColor: themed(colors.background), separatorCancelColor: themed(colors.separator) },
    );
    return picked?.identify ?? null;
  },
  pop: (context) => ZQNavigator.pop(context as never),
};

/** Makes message taps and the more panel open the kit's pages; run once at start-up. */
export function installChatTapPages(): void {
  ChatTapPagesPort.install(chatTapPages);
  ChatMorePanelPagesPort.install(chatMorePanelPages);
}
