import type { OKEvent } from '@zelqor/nostr_protocol';
import type { UserDBISAR } from '@zelqor/talvora';
import { TextFieldController } from '@zelqor/zq_common';
import { FileType } from '@zelqor/zq_common/upload';
import { AlbumUtils } from './album_utils';
import { MomentBackendPort } from './backend';
import { noteHashTags } from './composer';
import { DiscoveryUtils } from './discovery_utils';
import { addCueUsers } from './mentions';
import type { NotedUIModel } from './noted_ui_model';

/** Most pictures a reply on the reply screen takes. */
export const REPLY_MAX_PICTURES = 9;

/** What a reply box asks of its screen. */
export interface ReplyScreen {
  context: unknown;
  text(key: string): string;
  toast(message: string): void;
  showLoading(): void;
  dismissLoading(): void;
}

/** A reply's text, pictures and mentions, and its Post; for the reply screen and the inline box. */
export class ReplyController {
  readonly notedUIModel: NotedUIModel | null;
  readonly textController = new TextFieldController();
  readonly cueUserMap = new Map<string, UserDBISAR>();
  /** One picture in the inline box, which replaces it; up to nine on the reply screen. */
  readonly inline: boolean;
  pictures: string[] = [];
  isSending = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(notedUIModel: NotedUIModel | null, options: { inline?: boolean } = {}) {
    this.notedUIModel = notedUIModel;
    this.inline = options.inline ?? false;
    this.textController.addListener(() => this.#changed());
  }

  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  get pickLimit(): number {
    return this.inline ? 1 : REPLY_MAX_PICTURES;
  }

  /** A picker's result; false when it would pass nine pictures (the whole pick is refused). */
  addPictures(paths: readonly string[]): boolean {
    if (this.inline) {
      if (paths[0] !== undefined) this.pictures = [paths[0]];
    } else {
      if (paths.length + this.pictures.length >= REPLY_MAX_PICTURES + 1) return false;
      this.pictures = [...this.pictures, ...paths];
    }
    this.#changed();
    return true;
  }

  addCueUsers(users: readonly UserDBISAR[]): void {
    if (addCueUsers(this.cueUserMap, users)) this.#changed();
  }

  /** Sends the reply; true when a relay took it (the text and pictures are then cleared inline). */
  async post(screen: ReplyScreen): Promise<boolean> {
    const text = this.textController.text;
    if (text.length === 0 && this.pictures.length === 0) {
      screen.toast(screen.text('zq_discovery.content_empty_tips'));
      return false;
    }
    if (this.isSending) return false;
    this.isSending = true;
    this.#changed();
    screen.showLoading();
    let result: OKEvent | null = null;
    try {
      const mentions = this.inline ? null : DiscoveryUtils.getMentionReplyUserList(this.cueUserMap, text);
      const urls = await AlbumUtils.uploadMultipleFiles(screen.context, this.pictures, FileType.image);
      const body = this.inline ? text : DiscoveryUtils.changeAtUserToNpub(this.cueUserMap, text);
      const content = DiscoveryUtils.noteContent(body, urls);
      const hashtags = noteHashTags(content);
      result = await this.#send(content, hashtags, mentions);
    } catch {
      result = null;
    } finally {
      screen.dismissLoading();
      this.isSending = false;
    }
    const sent = result?.status === true;
    if (sent && this.inline) {
      this.textController.clear();
      this.pictures = [];
    }
    this.#changed();
    return sent;
  }

  #send(content: string, hashtags: string[], mentions: string[] | null): Promise<OKEvent> | null {
    const note = this.notedUIModel?.noteDB;
    if (!note) return null;
    const { moment, group } = MomentBackendPort.get();
    if ((note.groupId ?? '') !== '') return group.sendGroupNoteReply(note.noteId, content, hashtags, mentions);
    return moment.sendReply(note.noteId, content, hashtags, this.inline ? {} : { mentions });
  }
}
