import { Contacts, type UserDBISAR } from '@zelqor/talvora';
import { commonPorts, HintActionStyle, ScanUtils, ZQUserInfoManager } from '@zelqor/zq_common';
import { mediaSetup } from '@zelqor/zq_common/media';
import { GroupType } from '../group_share/group_share';
import { chatLocalized } from '../utils/localized';

/** The options of the add menus. */
export const OptionModel = {
  AddFriend: 'AddFriend',
  AddGroup: 'AddGroup',
  ScanQCode: 'ScanQCode',
  NewChannel: 'NewChannel',
  RecommenderTools: 'RecommenderTools',
} as const;
export type OptionModel = (typeof OptionModel)[keyof typeof OptionModel];

/** Text key and icon of the name of each group kind, and its one-line description. */
export const GROUP_TYPE_ROWS: Readonly<Record<GroupType, { icon: string; name: string; description: string }>> = {
  [GroupType.openGroup]: {
    icon: 'icon_group_open.png',
    name: 'str_group_type_open',
    description: 'str_group_open_description',
  },
  [GroupType.closeGroup]: {
    icon: 'icon_group_close.png',
    name: 'str_group_type_close',
    description: 'str_group_close_description',
  },
  [GroupType.privateGroup]: {
    icon: 'icon_group_private.png',
    name: 'str_group_type_private',
    description: 'str_group_private_description',
  },
  [GroupType.privateMLSGroup]: {
    icon: 'icon_group_private.png',
    name: 'str_group_type_mls',
    description: 'str_group_MLS_description',
  },
  [GroupType.channel]: {
    icon: 'icon_group_channel.png',
    name: 'create_channel',
    description: 'str_public_channel_description',
  },
};

export const GroupTypeEx = {
  /** The localised name of a group kind. */
  text(type: GroupType): string {
    return chatLocalized(GROUP_TYPE_ROWS[type].name);
  },
};

/**
 * The kinds the group-kind chooser offers: the two relay-group kinds, or all but the MLS private
 * group, which is never offered.
 */
export function groupCreateSelectorTypes(onlyRelayGroupTypes = false): GroupType[] {
  return onlyRelayGroupTypes
    ? [GroupType.openGroup, GroupType.closeGroup]
    : [GroupType.privateGroup, GroupType.openGroup, GroupType.closeGroup, GroupType.channel];
}

/** The pages and system services the "new" menu reaches. */
export interface CommunityMenuPort {
  isLoggedIn(): boolean;
  /** A module's page by name. */
  pushModulePage(context: unknown, module: string, page: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Whether the camera may be used (asks the system). */
  requestCamera(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  /** The QR scanner; the text it read, or none. */
  openScanner(context: unknown): Promise<string | null>;
  analysis(context: unknown, text: string): Promise<void>;
  /** The group-kind chooser in a bottom sheet; the chosen kind, or none. */
  chooseGroupType(context: unknown, title: string): Promise<GroupType | null>;
  /** The member chooser of a new private group, with every contact as a candidate. */
  presentGroupMemberChooser(context: unknown, candidates: UserDBISAR[], type: GroupType): Promise<unknown>;
  /** The app's root navigator context (the group pages open from it). */
  rootContext(): unknown;
  contacts(): UserDBISAR[];
}

let installed: Partial<CommunityMenuPort> = {};

function defaults(): CommunityMenuPort {
  const pushModulePage: CommunityMenuPort['pushModulePage'] = (context, module, page, params = {}) =>
    Promise.resolve(commonPorts().moduleService.pushPage(context, module, page, params));
  return {
    isLoggedIn: () => ZQUserInfoManager.isInstalled && ZQUserInfoManager.sharedInstance.currentUserInfo !== null,
    pushModulePage,
    requestCamera: async () => (await mediaSetup().permissions.request(['camera'])).camera === 'granted',
    openAppSettings: () => mediaSetup().permissions.openAppSettings(),
    openScanner: async () => null,
    analysis: (context, text) => ScanUtils.analysis(context, text),
    chooseGroupType: async () => null,
    presentGroupMemberChooser: (context, candidates, type) =>
      pushModulePage(context, 'zq_chat', 'ContactGroupChatChoosePage', {
        userList: candidates,
        groupListAction: 'create',
        searchBarHintText: commonPorts().localized.text('zq_chat.create_group_search_hint_text'),
        groupType: type,
      }),
    rootContext: () => null,
    contacts: () => [...Contacts.sharedInstance.allContacts.values()],
  };
}

export const CommunityMenuPorts = {
  install(own: Partial<CommunityMenuPort>): void {
    installed = { ...installed, ...own };
  },
  reset(): void {
    installed = {};
  },
  get current(): CommunityMenuPort {
    return { ...defaults(), ...installed };
  },
};

const text = (key: string) => commonPorts().localized.text(key);

/** One entry of the "new" menu: its option, its text and its icon. */
export class CommunityMenuOptionModel {
  constructor(
    readonly option: OptionModel,
    readonly content: string,
    readonly iconName: string,
  ) {}

  /** Scan, new group, add friend; the texts in the current language. */
  static getOptionModelList(): CommunityMenuOptionModel[] {
    return [
      new CommunityMenuOptionModel(OptionModel.ScanQCode, text('zq_common.str_scan'), 'icon_scan_qr.png'),
      new CommunityMenuOptionModel(OptionModel.AddGroup, text('zq_chat.str_new_group'), 'icon_new_group.png'),
      new CommunityMenuOptionModel(OptionModel.AddFriend, text('zq_common.str_add_friend'), 'icon_new_friend.png'),
    ];
  }

  /** Runs an option; logged out, every option opens only the login page. */
  static async optionsOnTap(
    context: unknown,
    option: OptionModel,
    port: CommunityMenuPort = CommunityMenuPorts.current,
  ): Promise<void> {
    if (!port.isLoggedIn()) {
      await navigateToLoginPage(context, port);
      return;
    }
    switch (option) {
      case OptionModel.AddFriend:
        await CommunityMenuOptionModel.gotoAddFriend(context, port);
        return;
      case OptionModel.ScanQCode:
        await CommunityMenuOptionModel.gotoScan(context, port);
        return;
      case OptionModel.AddGroup:
        await CommunityMenuOptionModel.createGroupBottomDialog(context, port);
        return;
      default:
        return;
    }
  }

  static async gotoAddFriend(context: unknown, port: CommunityMenuPort = CommunityMenuPorts.current): Promise<void> {
    if (!port.isLoggedIn()) {
      await navigateToLoginPage(context, port);
      return;
    }
    await port.pushModulePage(context, 'zq_chat', 'CommunityQrcodeAddFriend');
  }

  /** Scans a code and hands it over; without the camera, a hint that leads to the settings. */
  static async gotoScan(context: unknown, port: CommunityMenuPort = CommunityMenuPorts.current): Promise<void> {
    if (await port.requestCamera()) {
      const scanned = await port.openScanner(context);
      if (scanned) await port.analysis(context, scanned);
      return;
    }
    const feedback = commonPorts();
    await feedback.hint.show(context, {
      content: text('zq_chat.str_permission_camera_hint'),
      actionList: [
        {
          text: () => text('zq_chat.str_go_to_settings'),
          style: HintActionStyle.theme,
          onTap: () => {
            void port.openAppSettings();
            feedback.hint.close?.(context);
          },
        },
      ],
    });
  }

  /** The group-kind chooser, then the creation page of the chosen kind. */
  static async createGroupBottomDialog(
    context: unknown,
    port: CommunityMenuPort = CommunityMenuPorts.current,
  ): Promise<void> {
    const type = await port.chooseGroupType(context, chatLocalized('str_group_create_hint'));
    if (type === null || type === undefined) return;
    await createGroup(context, type, port);
  }
}

async function navigateToLoginPage(context: unknown, port: CommunityMenuPort): Promise<void> {
  await port.pushModulePage(context, 'zq_login', 'LoginPage');
}

async function createGroup(context: unknown, type: GroupType, port: CommunityMenuPort): Promise<void> {
  const root = port.rootContext() ?? context;
  switch (type) {
    case GroupType.openGroup:
    case GroupType.closeGroup:
      await port.pushModulePage(root, 'zq_chat', 'RelayGroupCreatePage', { groupType: type });
      return;
    case GroupType.privateGroup:
    case GroupType.privateMLSGroup:
      await port.presentGroupMemberChooser(root, port.contacts(), type);
      return;
    case GroupType.channel:
      await port.pushModulePage(context, 'zq_chat', 'ChatChannelCreate', { channelCreateType: 'create' });
      return;
  }
}
