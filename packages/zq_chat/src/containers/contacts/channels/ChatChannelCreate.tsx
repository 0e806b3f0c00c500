/*
 * Joins the channel form to the controller that holds its fields. The controller is built once
 * with a set of ports for data, media and upload; the form reads its values, sends edits back and
 * is drawn again when the controller's version changes. Picking a picture and saving also receive
 * a ui object, through which toasts, loading and navigation are reached.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Channels, type ChannelDBISAR } from '@zelqor/talvora';
import { ZQChatBinding, commonPorts, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { GalleryMode, ImagePickerUtils, PermissionUtils, ZQCommon, mediaSetup } from '@zelqor/zq_common/media';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { FileType, UploadUtils } from '@zelqor/zq_common/upload';
import { kitText } from '@zelqor/zq_common/widgets';
import {
  ChannelCreateController,
  ChannelCreateType,
  type ChannelCreatePorts,
  type ChannelCreateUi,
} from '../../../logic/contacts/channels';
import { ChatChannelCreateView } from '../../../views/contacts/channels';
import { ChatMessagePage } from '../../chat_pages/ChatMessagePage';

/** The channel page's managers: the channel manager, the hub, the media access and the file server. */
export function sharedChannelCreatePorts(context: unknown = null): ChannelCreatePorts {
  // Each entry is a function, so the shared managers are looked up when a port is called and not
  // when this object is built.
  return {
    createChannel: (name, about, picture, badges) =>
      Channels.sharedInstance.createChannel(name, about, picture, badges),
    setChannel: (record) => Channels.sharedInstance.setChannel(record),
    createChannelSuccess: () => ZQChatBinding.sharedInstance.createChannelSuccess(),
    sdkInt: () => mediaSetup().permissions.sdkInt(),
    // The one port that uses the context argument.
    getPhotosPermission: () => PermissionUtils.getPhotosPermission(context),
    request34MediaPermission: () => ZQCommon.request34MediaPermission(1),
    select34MediaFilePaths: () => ZQCommon.select34MediaFilePaths(1),
    pickImage: () => ImagePickerUtils.pickerPaths(2048, GalleryMode.image, 1),
    uploadFile: (path, fileName) => UploadUtils.uploadFile(path, FileType.image, fileName, { showLoading: true }),
    now: () => Date.now(),
  };
}

/**
 * Rebuilt on every render, so an action uses the current context and openChat prop, unlike the
 * ports, which the controller keeps from its first render.
 */
function pageUi(context: NavContext | null, openChat?: (session: ChatSessionModelISAR) => void): ChannelCreateUi {
  return {
    toast: (text) => commonPorts().toast.show(context, text),
    text: kitText,
    showLoading: () => commonPorts().loading.show(),
    dismissLoading: () => commonPorts().loading.dismiss(),
    openChat: openChat ?? ((session) => void ChatMessagePage.open(session, context, { isPushWithReplace: true })),
    // Takes two routes off the stack, first the form and then the page under it.
    popTwice: () => {
      ZQNavigator.pop(context);
      ZQNavigator.pop(context);
    },
  };
}

/** Creates a public channel, or edits the picture, name and description of one. */
export function ChatChannelCreate(props: {
  channelCreateType: ChannelCreateType;
  channelDB?: ChannelDBISAR | null;
  ports?: ChannelCreatePorts;
  /** Opens the new conversation in place of the page; the conversation page by default. */
  openChat?: (session: ChatSessionModelISAR) => void;
}): ReactNode {
  const context = useNavContext();
  // The initializer runs once per mount. Passing another channelDB, type or ports later has no
  // effect unless the component is mounted anew.
  const [controller] = useState(
    () =>
      new ChannelCreateController(
        props.channelCreateType,
        props.channelDB ?? null,
        props.ports ?? sharedChannelCreatePorts(context),
      ),
  );
  // The snapshot is the version number because the controller object stays the same, and React
  // redraws only when the snapshot differs. A field change that leaves the version alone would not
  // show. Since subscribe is passed as a bare reference, it must work without its receiver.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  useEffect(() => () => controller.dispose(), [controller]);
  const ui = pageUi(context, props.openChat);
  return (
    <ChatChannelCreateView
      isEdit={controller.type === ChannelCreateType.edit}
      name={controller.name}
      about={controller.about}
      picture={controller.picture}
      onName={(value) => controller.setName(value)}
      onAbout={(value) => controller.setAbout(value)}
      onPicture={() => void controller.handleImageSelection(ui)}
      onSave={() => void controller.save(ui)}
    />
  );
}
