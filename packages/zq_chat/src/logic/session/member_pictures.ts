import { SessionChatType, type ChatSessionModelISAR } from '@zelqor/zq_common';

/** How many groups' members load at the same time. */
export const MEMBER_BATCH_SIZE = 5;

export interface MemberPicturePort {
  /** The picture addresses of a private group's members (empty ones included). */
  load(groupId: string): Promise<readonly (string | null | undefined)[]>;
  /** Whether the page is still shown; late answers are dropped otherwise. */
  isShown(): boolean;
  /** After each batch, while shown. */
  changed(): void;
  log(message: string): void;
}

/**
 * The member pictures of the private groups of the list, loaded once per group and page, in
 * batches of five; a failed load leaves an empty list, so the group is not asked again.
 */
export class GroupMemberPictures {
  readonly pictures = new Map<string, string[]>();
  readonly #asked = new Set<string>();

  constructor(readonly port: MemberPicturePort) {}

  of(groupId: string | null | undefined): string[] {
    return this.pictures.get(groupId ?? '') ?? [];
  }

  /** Starts loading the groups of the rows not asked yet; completes when every batch ran. */
  async load(rows: readonly ChatSessionModelISAR[]): Promise<void> {
    const ids: string[] = [];
    for (const row of rows) {
      const groupId = row.groupId ?? '';
      if (row.chatType !== SessionChatType.privateGroup || groupId === '' || this.#asked.has(groupId)) continue;
      this.#asked.add(groupId);
      ids.push(groupId);
    }
    for (let start = 0; start < ids.length; start += MEMBER_BATCH_SIZE) {
      const batch = ids.slice(start, start + MEMBER_BATCH_SIZE);
      await Promise.all(batch.map((groupId) => this.#loadOne(groupId)));
      if (this.port.isShown()) this.port.changed();
    }
  }

  async #loadOne(groupId: string): Promise<void> {
    let found: string[] = [];
    try {
      const pictures = await this.port.load(groupId);
      found = pictures.filter((picture): picture is string => typeof picture === 'string' && picture !== '');
    } catch (error) {
      this.port.log(
        `Failed to load group members for ${groupId}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (this.port.isShown()) this.pictures.set(groupId, found);
  }
}
