/*
 * Builds the port objects through which the group editing logic reaches the app's shared managers,
 * photo picker, uploader and toasts. Each factory returns small forwarding functions, so the logic
 * depends on the port types and not on the singletons. The relay group manager is looked up when a
 * factory runs, while the user, toast and loading services are looked up on each call. Factories
 * that take a context capture it for later toasts and permission prompts, so it should belong to
 * the page that uses the ports.
 */
import { Account, RelayGroup } from '@zelqor/talvora';
import { commonPorts, LogUtil, ZQChatBinding, ZQUserInfoManager } from '@zelqor/zq_common';
import { GalleryMode, ImagePickerUtils, PermissionUtils, ZQCommon, mediaSetup } from '@zelqor/zq_common/media';
import { TookKit } from '@zelqor/zq_common/ui';
import { FileType, UploadUtils } from '@zelqor/zq_common/upload';
import type {
  GroupPageUi,
  GroupPicturePorts,
  RelayGroupAdminsPorts,
  RelayGroupBaseInfoPorts,
  RelayGroupCreatePorts,
} from '../../../logic/contacts/groups';

/**
 * Checks that the manager is installed before touching its shared instance; callers get null when
 * it is not and must handle having no user.
 */
const currentUser = () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null);

/** The page's toasts, texts and overlay. */
export function groupPageUi(context: unknown): GroupPageUi {
  return {
    // The result of the toast is dropped, so the calling logic goes on without waiting for it to
    // be shown.
    toast: (text) => void commonPorts().toast.show(context, text),
    text: (key) => commonPorts().localized.text(key),
    showLoading: () => commonPorts().loading.show(),
    dismissLoading: () => commonPorts().loading.dismiss(),
  };
}

/** The device's photo access and gallery. */
export function sharedPicturePorts(context: unknown): GroupPicturePorts {
  return {
    sdkInt: () => mediaSetup().permissions.sdkInt(),
    getPhotosPermission: () => PermissionUtils.getPhotosPermission(context),
    request34MediaPermission: () => ZQCommon.request34MediaPermission(1),
    select34MediaFilePaths: () => ZQCommon.select34MediaFilePaths(1),
    pickImages: () => ImagePickerUtils.pickerPaths(2048, GalleryMode.image, 1),
    // Takes a text key, not finished text: the localized string is resolved at the moment of the
    // call.
    toastKey: (key) => void commonPorts().toast.show(context, commonPorts().localized.text(key)),
  };
}

/**
 * Shared by the create and base info ports, which fixes the file type to image for both.
 */
const upload = (path: string, fileName: string) => UploadUtils.uploadFile(path, FileType.image, fileName);

export function sharedCreatePorts(context: unknown): RelayGroupCreatePorts {
  const relayGroup = RelayGroup.sharedInstance;
  return {
    groupRelays: () => relayGroup.recommendGroupRelays,
    createGroup: (relay, options) => relayGroup.createGroup(relay, options),
    upload,
    picture: sharedPicturePorts(context),
    // Milliseconds, whereas the info page's clock in ports.ts gives whole seconds; the two values
    // must not be compared directly.
    now: () => Date.now(),
  };
}

export function sharedBaseInfoPorts(context: unknown): RelayGroupBaseInfoPorts {
  const relayGroup = RelayGroup.sharedInstance;
  return {
    // The manager replaces its tables at login and logout: read them when asked.
    get groups() {
      return relayGroup.groups;
    },
    get myGroups() {
      return relayGroup.myGroups;
    },
    hasPermissions: (admins, pubkey, kinds) => relayGroup.hasPermissions(admins, pubkey, kinds),
    // Passes the arguments through unchanged, so the port follows the manager's own parameter
    // list.
    editMetadata: (...args) => relayGroup.editMetadata(...args),
    currentUser,
    upload,
    picture: sharedPicturePorts(context),
    now: () => Date.now(),
    log: (line) => LogUtil.e(line),
    relayGroupsUpdated: () => ZQChatBinding.sharedInstance.relayGroupsUpdatedCallBack(),
    copyKey: (text) => TookKit.copyKey(text),
  };
}

export function sharedAdminsPorts(): RelayGroupAdminsPorts {
  const relayGroup = RelayGroup.sharedInstance;
  return {
    hasPermissions: (admins, pubkey, kinds) => relayGroup.hasPermissions(admins, pubkey, kinds),
    getGroupAdminsFromLocal: (groupId) => relayGroup.getGroupAdminsFromLocal(groupId),
    getGroupMembersFromLocal: (groupId) => relayGroup.getGroupMembersFromLocal(groupId),
    addAdmin: (groupId, pubkey) => relayGroup.addAdmin(groupId, pubkey),
    removeAdmin: (groupId, pubkey) => relayGroup.removeAdmin(groupId, pubkey),
    // Looks only in the cache and fetches nothing; the result is undefined when the key has no
    // entry.
    cachedUser: (pubkey) => Account.sharedInstance.userCache.get(pubkey)?.value,
    currentUser,
    log: (line) => LogUtil.e(line),
  };
}
