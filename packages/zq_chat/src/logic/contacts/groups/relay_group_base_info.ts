import { GroupActionKind, type OKEvent } from '@zelqor/nostr_protocol';
import type { RelayGroupDBISAR, UserDBISAR, ValueNotifier } from '@zelqor/talvora';
import { GroupType } from '../../group_share';
import { editPictureFileName, handleImageSelection, type GroupPicturePorts } from './group_picture';
import { PageState, uploadFailureText, type GroupPageUi, type GroupUploadResult } from './group_page_ui';
import type { HasPermissions } from './relay_group_permissions';
import { EGroupEditType } from './relay_group_edit_type';

/** What the base info page and its editor ask of the relay-group manager and the shell. */
export interface RelayGroupBaseInfoPorts {
  /** Every known group. */
  readonly groups: ReadonlyMap<string, ValueNotifier<RelayGroupDBISAR>>;
  /** The user's own groups. */
  readonly myGroups: ReadonlyMap<string, ValueNotifier<RelayGroupDBISAR>>;
  readonly hasPermissions: HasPermissions;
  editMetadata(
    groupId: string,
    name: string,
    about: string,
    picture: string,
    closed: boolean,
    isPrivate: boolean,
  ): Promise<OKEvent>;
  readonly currentUser: () => UserDBISAR | null | undefined;
  upload(path: string, fileName: string): Promise<GroupUploadResult>;
  readonly picture: GroupPicturePorts;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** Tells the group lists and the chat list that a group's name changed. */
  readonly relayGroupsUpdated: () => void;
  /** Copies a text and says so. */
  readonly copyKey: (text: string) => Promise<void>;
}

export interface RelayGroupBaseInfoState {
  readonly record: RelayGroupDBISAR | undefined;
  readonly hasEditMetadataPermission: boolean;
}

/** Sends one edit with all five values: the changed one and the record's others. */
function sendEdit(
  ports: RelayGroupBaseInfoPorts,
  groupId: string,
  record: RelayGroupDBISAR | undefined,
  change: { name?: string; about?: string; picture?: string },
): Promise<OKEvent> {
  return ports.editMetadata(
    groupId,
    change.name ?? record?.name ?? '',
    change.about ?? record?.about ?? '',
    change.picture ?? record?.picture ?? '',
    record?.closed ?? false,
    record?.private ?? false,
  );
}

/**
 * The base info page: the record of all known groups and whether the user may edit its
 * metadata. Nothing is observed; the page loads again when the editor returns a result.
 */
export class RelayGroupBaseInfoController extends PageState<RelayGroupBaseInfoState> {
  readonly groupId: string;
  readonly #ports: RelayGroupBaseInfoPorts;
  #disposed = false;

  constructor(groupId: string, ports: RelayGroupBaseInfoPorts) {
    super({ record: undefined, hasEditMetadataPermission: false });
    this.groupId = groupId;
    this.#ports = ports;
    this.loadData();
  }

  dispose(): void {
    this.#disposed = true;
  }

  /** The record again; the permission only changes when a user, a record and admins are there. */
  loadData(): void {
    const record = this.#ports.groups.get(this.groupId)?.value;
    const change: { record: RelayGroupDBISAR | undefined; hasEditMetadataPermission?: boolean } = { record };
    const user = this.#ports.currentUser();
    if (user && record && record.admins.length > 0) {
      const entry = record.admins.find((admin) => admin.pubkey === user.pubKey);
      if (!entry) this.#ports.log(`No admin found with pubkey: ${user.pubKey}`);
      change.hasEditMetadataPermission = (entry?.permissions ?? []).includes(GroupActionKind.editMetadata);
    }
    this.set(change);
  }

  get identifier(): string {
    return this.state.record?.identifier ?? '';
  }

  /** The QR page's group kind: closed only for a known closed group. */
  get qrGroupType(): GroupType {
    return this.state.record?.closed ? GroupType.closeGroup : GroupType.openGroup;
  }

  /** Copies the group's identifier; nothing without one. */
  async copyIdentifier(): Promise<void> {
    const identifier = this.identifier;
    if (identifier !== '') await this.#ports.copyKey(identifier);
  }

  selectPicture(ui: GroupPageUi): Promise<void> {
    if (!this.state.hasEditMetadataPermission) return Promise.resolve();
    return handleImageSelection(this.#ports.picture, (path) => this.uploadAndRefresh(ui, path));
  }

  /** Uploads the picture and sends it as the group's new picture with the other values. */
  async uploadAndRefresh(ui: GroupPageUi, path: string): Promise<void> {
    await ui.showLoading();
    try {
      const record = this.state.record;
      const result = await this.#ports.upload(path, editPictureFileName(record?.name ?? '', this.#ports.now()));
      if (!result.isSuccess || result.url === '') {
        ui.toast(uploadFailureText(result, (key) => ui.text(key)));
        return;
      }
      const answer = await sendEdit(this.#ports, this.groupId, record, { picture: result.url });
      if (!answer.status) ui.toast(answer.message);
      // The manager changed the shared record; a redraw shows the new picture.
      else if (!this.#disposed) this.set({});
    } finally {
      await ui.dismissLoading();
    }
  }
}

export interface RelayGroupEditState {
  readonly text: string;
  readonly isShowDelete: boolean;
  readonly hasEditMetadataPermission: boolean;
  readonly record: RelayGroupDBISAR | undefined;
}

/**
 * The editor of a relay group's name or about text: filled once from the user's own groups,
 * read-only without the edit-metadata right. A save sends one edit with the other values as
 * the record holds them.
 */
export class RelayGroupEditController extends PageState<RelayGroupEditState> {
  readonly type: EGroupEditType;
  readonly groupId: string;
  readonly #ports: RelayGroupBaseInfoPorts;

  constructor(type: EGroupEditType, groupId: string, ports: RelayGroupBaseInfoPorts) {
    const record = ports.myGroups.get(groupId)?.value;
    const user = ports.currentUser();
    super({
      text: record ? (type === EGroupEditType.groupName ? record.name : (record.about ?? '')) : '',
      isShowDelete: false,
      hasEditMetadataPermission:
        record !== undefined &&
        !!user &&
        ports.hasPermissions(record.admins, user.pubKey, [GroupActionKind.editMetadata]),
      record,
    });
    this.type = type;
    this.groupId = groupId;
    this.#ports = ports;
  }

  setText(text: string): void {
    if (!this.state.hasEditMetadataPermission) return;
    this.set({ text, isShowDelete: text !== '' });
  }

  clear(): void {
    this.set({ text: '', isShowDelete: false });
  }

  /** True when the edit was taken (the page then closes with true). */
  async save(ui: GroupPageUi): Promise<boolean> {
    if (!this.state.hasEditMetadataPermission) return false;
    const text = this.state.text;
    const name = this.type === EGroupEditType.groupName;
    if (text === '') {
      ui.toast(ui.text(name ? 'zq_chat.edit_group_name_not_empty_toast' : 'zq_chat.edit_group_notice_not_empty_toast'));
      return false;
    }
    const answer = await sendEdit(
      this.#ports,
      this.groupId,
      this.state.record,
      name ? { name: text } : { about: text },
    );
    if (!answer.status) {
      ui.toast(answer.message);
      return false;
    }
    if (name) this.#ports.relayGroupsUpdated();
    return true;
  }
}
