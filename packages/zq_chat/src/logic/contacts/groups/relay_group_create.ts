import type { RelayGroupDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR, relayRefusalKey, SessionChatType } from '@zelqor/zq_common';
import { GroupType } from '../../group_share';
import { createPictureFileName, handleImageSelection, type GroupPicturePorts } from './group_picture';
import { PageState, uploadFailureText, type GroupPageUi, type GroupUploadResult } from './group_page_ui';

/** A relay URL as the creation page shows it: whole up to 30 characters, else 10 + "..." + 10. */
export function ellipsisText(text: string): string {
  const chars = [...text];
  if (chars.length <= 30) return text;
  return `${chars.slice(0, 10).join('')}...${chars.slice(-10).join('')}`;
}

export interface RelayGroupCreatePorts {
  /** The group-relay setting; never empty. */
  readonly groupRelays: () => readonly string[];
  createGroup(
    relay: string,
    options: {
      name: string;
      about: string;
      picture: string;
      closed: boolean;
      /** Told the relay's reason when it refuses the group. */
      onRefused: (reason: string) => void;
    },
  ): Promise<RelayGroupDBISAR | null | undefined>;
  upload(path: string, fileName: string): Promise<GroupUploadResult>;
  readonly picture: GroupPicturePorts;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

export interface RelayGroupCreateState {
  readonly name: string;
  readonly about: string;
  readonly relay: string;
  readonly picture: string;
}

/** The inputs and flows of the relay group creation page; nothing is stored before success. */
export class RelayGroupCreateController extends PageState<RelayGroupCreateState> {
  readonly groupType: GroupType;
  readonly #ports: RelayGroupCreatePorts;
  #disposed = false;

  constructor(groupType: GroupType, ports: RelayGroupCreatePorts) {
    super({ name: '', about: '', relay: ports.groupRelays()[0] ?? '', picture: '' });
    this.groupType = groupType;
    this.#ports = ports;
  }

  get closed(): boolean {
    return this.groupType === GroupType.closeGroup;
  }

  get relays(): readonly string[] {
    return this.#ports.groupRelays();
  }

  dispose(): void {
    this.#disposed = true;
  }

  setName(name: string): void {
    this.set({ name });
  }

  setAbout(about: string): void {
    this.set({ about });
  }

  /** The picker's choice becomes the relay; closing it without one keeps the relay. */
  async chooseRelay(pick: (relays: readonly string[]) => Promise<string | null | undefined>): Promise<void> {
    const chosen = await pick(this.relays);
    if (typeof chosen === 'string' && !this.#disposed) this.set({ relay: chosen });
  }

  selectPicture(ui: GroupPageUi): Promise<void> {
    return handleImageSelection(this.#ports.picture, (path) => this.uploadAndRefresh(ui, path));
  }

  /** Uploads the picture; only a success with an address changes it. */
  async uploadAndRefresh(ui: GroupPageUi, path: string): Promise<void> {
    await ui.showLoading();
    let result: GroupUploadResult;
    try {
      result = await this.#ports.upload(path, createPictureFileName(this.state.name, this.#ports.now()));
    } finally {
      await ui.dismissLoading();
    }
    if (!result.isSuccess || result.url === '') {
      ui.toast(uploadFailureText(result, (key) => ui.text(key)));
      return;
    }
    if (!this.#disposed) this.set({ picture: result.url });
  }

  /**
   * Creates the group on the chosen relay and hands its conversation row to `open`; a name
   * that is empty (blanks count as a name) or a failed creation keep the page as it is, and say
   * why (a relay's refusal in the reader's words).
   */
  async createGroup(ui: GroupPageUi, open: (session: ChatSessionModelISAR) => unknown): Promise<boolean> {
    const { name, about, relay, picture } = this.state;
    if (name === '') {
      ui.toast(ui.text('zq_chat.group_enter_hint_text'));
      return false;
    }
    await ui.showLoading();
    let record: RelayGroupDBISAR | null | undefined;
    let refusal: string | undefined;
    try {
      const onRefused = (reason: string) => (refusal = reason);
      record = await this.#ports
        .createGroup(relay, { name, about, picture, closed: this.closed, onRefused })
        .catch(() => null);
    } finally {
      await ui.dismissLoading();
    }
    if (!record) {
      ui.toast(
        refusal === undefined
          ? ui.text('zq_chat.create_group_fail_tips')
          : ui.text('zq_chat.create_group_refused').replace('{reason}', ui.text(relayRefusalKey(refusal))),
      );
      return false;
    }
    await open(
      new ChatSessionModelISAR({
        chatId: record.groupId,
        groupId: record.groupId,
        chatType: SessionChatType.relayGroup,
        chatName: record.name,
        createTime: record.lastUpdatedTime,
        avatar: record.picture,
      }),
    );
    return true;
  }
}
