/*
 * Asks the user to confirm a picture before it is sent and resolves to a plain yes or no. The
 * dialog's content loads and paints the file and, while rendering, hands its own navigation
 * context out to `show`. The two buttons use that context to pop the dialog with their answer,
 * which ends the awaited call.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Adapt, useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog, ZQHintActionStyle, kitText } from '@zelqor/zq_common/widgets';
import { ZQCachedImageProviderEx, type LoadedImage } from '@zelqor/zq_common/widgets/image';
import { chatLocalized } from '../../logic/utils';

/** The picture to send, cropped to fill, at most 355 high; tells the dialog's context to its owner. */
function PreparedImage(props: { file: string; onContext(context: NavContext | null): void }): ReactNode {
  const context = useNavContext();
  // Called during render, so the context is known before a button can be tapped.
  props.onContext(context);
  const [image, setImage] = useState<LoadedImage | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // `live` and `loaded` settle who closes the picture. Arriving in time, it is closed by the
    // cleanup; arriving after the cleanup, it is closed on the spot and never reaches the state.
    let live = true;
    let loaded: LoadedImage | null = null;
    ZQCachedImageProviderEx.create(props.file)
      .load()
      .then((picture) => {
        loaded = picture;
        if (live) setImage(picture);
        else picture.close();
      })
      .catch(() => {});
    return () => {
      live = false;
      loaded?.close();
    };
  }, [props.file]);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !image) return;
    element.width = image.width;
    element.height = image.height;
    element.getContext('2d')?.drawImage(image.source, 0, 0);
  }, [image]);
  // Assumes a width of 300: at unscaled sizes an 800 by 400 picture gets 150, while 600 by 800
  // would get 400 and is capped at 355. Until the picture is there, 120 holds the place.
  const height = image ? Math.min(Adapt.px(355), (image.height / image.width) * Adapt.px(300)) : Adapt.px(120);
  return (
    <canvas
      ref={canvas}
      data-testid="send-image-preview"
      role="img"
      aria-label={kitText('zq_chat.str_picture')}
      style={{ display: 'block', width: '100%', height, maxHeight: Adapt.px(355), objectFit: 'cover' }}
    />
  );
}

/** Asks before a pasted picture goes into the conversation: true means "send". */
export const ChatSendImagePrepareDialog = {
  async show(context: NavContext | null | undefined, file: string): Promise<boolean> {
    let dialog: NavContext | null = null;
    const close = (answer: boolean) => ZQNavigator.pop(dialog, answer);
    const answer = await ZQCommonHintDialog.show<boolean>(context, {
      contentView: <PreparedImage file={file} onContext={(created) => (dialog = created)} />,
      isRowAction: true,
      actionList: [
        ZQCommonHintAction.cancel({ onTap: () => close(false) }),
        new ZQCommonHintAction(
          () => chatLocalized('send'),
          ZQHintActionStyle.theme,
          () => close(true),
        ),
      ],
    });
    // A dialog closed without either button gives no `true`, so it counts as "do not send".
    return answer === true;
  },
};
