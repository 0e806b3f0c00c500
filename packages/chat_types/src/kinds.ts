import type { PreviewData } from '@zelqor/zq_common';
import { UiMessageType } from './enums';
import { NOT_GIVEN, Message, cleared, type MessageCopy, type MessageInit } from './message';

function json(value: unknown): string {
  try {
    // JSON.stringify answers undefined (not text) for an absent value; that encodes as "null".
    return JSON.stringify(value) ?? 'null';
  } catch {
    return '';
  }
}

/** A text message, with the link preview of a link in it. */
export class TextMessage extends Message {
  readonly type = UiMessageType.text;
  readonly text: string;
  readonly previewData: PreviewData | undefined;

  constructor(init: MessageInit & { text: string; previewData?: PreviewData | undefined }) {
    super({ ...init, fileEncryptionType: undefined, decryptKey: undefined, decryptNonce: undefined });
    this.text = init.text;
    this.previewData = init.previewData;
  }

  get content(): string {
    return this.text;
  }

  get viewWithoutBubble(): boolean {
    return false;
  }

  get props(): readonly unknown[] {
    return [
      this.author,
      this.createdAt,
      this.id,
      this.metadata,
      this.previewData,
      this.remoteId,
      this.repliedMessage,
      this.roomId,
      this.showStatus,
      this.status,
      this.text,
      this.updatedAt,
      this.expiration,
    ];
  }

  copyWith(fields: MessageCopy & { text?: string | null; previewData?: PreviewData | null } = {}): TextMessage {
    const { previewData = NOT_GIVEN } = fields;
    return new TextMessage({
      ...this.copiedInit(fields, { fileEncryption: false, decryptionKeys: false }),
      text: fields.text ?? this.text,
      previewData: cleared(previewData, this.previewData),
    });
  }

  protected kindJson(): Record<string, unknown> {
    return { previewData: this.previewData ? this.previewData.toJson() : null, text: this.text };
  }
}

/** The fields an image and a video message add. */
export interface PictureFields {
  name: string;
  size: number;
  /** The remote address or local path of the image (of a video: its preview picture). */
  uri: string;
  height?: number | undefined;
  width?: number | undefined;
}

type PictureCopy = MessageCopy & {
  name?: string | null;
  size?: number | null;
  uri?: string | null;
  height?: number | null;
  width?: number | null;
};

abstract class PictureMessage extends Message {
  readonly name: string;
  readonly size: number;
  readonly uri: string;
  readonly height: number | undefined;
  readonly width: number | undefined;

  protected constructor(init: MessageInit & PictureFields) {
    super(init);
    this.name = init.name;
    this.size = init.size;
    this.uri = init.uri;
    this.height = init.height;
    this.width = init.width;
  }

  /** Without reactions or zaps a picture stands without a bubble background. */
  get viewWithoutBubble(): boolean {
    return !this.hasReactions;
  }

  get props(): readonly unknown[] {
    return [
      this.author,
      this.createdAt,
      this.height,
      this.id,
      this.metadata,
      this.name,
      this.remoteId,
      this.repliedMessage,
      this.roomId,
      this.showStatus,
      this.size,
      this.status,
      this.updatedAt,
      this.uri,
      this.width,
      this.fileEncryptionType,
      this.expiration,
    ];
  }

  protected copiedPicture(fields: PictureCopy): MessageInit & PictureFields {
    const { height = NOT_GIVEN, width = NOT_GIVEN } = fields;
    return {
      ...this.copiedInit(fields, { fileEncryption: true, decryptionKeys: true }),
      name: fields.name ?? this.name,
      size: fields.size ?? this.size,
      uri: fields.uri ?? this.uri,
      height: cleared(height, this.height),
      width: cleared(width, this.width),
    };
  }

  protected kindJson(): Record<string, unknown> {
    return {
      height: this.height ?? null,
      name: this.name,
      size: this.size,
      uri: this.uri,
      width: this.width ?? null,
    };
  }
}

export class ImageMessage extends PictureMessage {
  readonly type = UiMessageType.image;

  constructor(init: MessageInit & PictureFields) {
    super(init);
  }

  get content(): string {
    return this.uri;
  }

  copyWith(fields: PictureCopy = {}): ImageMessage {
    return new ImageMessage(this.copiedPicture(fields));
  }
}

/** A video message; `uri` is its preview picture and `metadata["videoUrl"]` the video. */
export class VideoMessage extends PictureMessage {
  readonly type = UiMessageType.video;

  constructor(init: MessageInit & PictureFields) {
    super(init);
  }

  /** The video's own address: `metadata["videoUrl"]` as text, else empty. */
  get videoURL(): string {
    const url = this.metadata?.videoUrl;
    return url === undefined || url === null ? '' : String(url);
  }

  get content(): string {
    return this.videoURL;
  }

  copyWith(fields: PictureCopy = {}): VideoMessage {
    return new VideoMessage(this.copiedPicture(fields));
  }
}

export interface AudioFields {
  name: string;
  size: number;
  uri: string;
  /** Milliseconds. */
  duration?: number | undefined;
  mimeType?: string | undefined;
  waveForm?: number[] | undefined;
  /** The local path of the downloaded or recorded file used for playback. */
  audioFile?: string | undefined;
}

type AudioCopy = MessageCopy & { [K in keyof AudioFields]?: AudioFields[K] | null };

export class AudioMessage extends Message {
  readonly type = UiMessageType.audio;
  readonly name: string;
  readonly size: number;
  readonly uri: string;
  readonly duration: number | undefined;
  readonly mimeType: string | undefined;
  readonly waveForm: number[] | undefined;
  readonly audioFile: string | undefined;

  constructor(init: MessageInit & AudioFields) {
    super(init);
    this.name = init.name;
    this.size = init.size;
    this.uri = init.uri;
    this.duration = init.duration;
    this.mimeType = init.mimeType;
    this.waveForm = init.waveForm;
    this.audioFile = init.audioFile;
  }

  get content(): string {
    return this.uri;
  }

  get viewWithoutBubble(): boolean {
    return false;
  }

  get props(): readonly unknown[] {
    return [
      this.author,
      this.createdAt,
      this.duration,
      this.id,
      this.metadata,
      this.mimeType,
      this.name,
      this.remoteId,
      this.repliedMessage,
      this.roomId,
      this.showStatus,
      this.size,
      this.status,
      this.updatedAt,
      this.uri,
      this.waveForm,
      this.fileEncryptionType,
      this.expiration,
    ];
  }

  copyWith(fields: AudioCopy = {}): AudioMessage {
    const { mimeType = NOT_GIVEN, waveForm = NOT_GIVEN } = fields;
    return new AudioMessage({
      ...this.copiedInit(fields, { fileEncryption: true, decryptionKeys: true }),
      duration: fields.duration ?? this.duration,
      name: fields.name ?? this.name,
      size: fields.size ?? this.size,
      uri: fields.uri ?? this.uri,
      audioFile: fields.audioFile ?? this.audioFile,
      mimeType: cleared(mimeType, this.mimeType),
      waveForm: cleared(waveForm, this.waveForm),
    });
  }

  protected kindJson(): Record<string, unknown> {
    return {
      // Written in microseconds.
      duration: this.duration === undefined ? null : Math.round(this.duration * 1000),
      mimeType: this.mimeType ?? null,
      name: this.name,
      size: this.size,
      uri: this.uri,
      waveForm: this.waveForm ?? null,
    };
  }
}

/** A structured message (zap, call, card, note, ecash, image or video upload): its envelope is the metadata. */
export class CustomMessage extends Message {
  readonly type = UiMessageType.custom;
  readonly viewWithoutBubble: boolean;

  constructor(init: MessageInit & { viewWithoutBubble?: boolean }) {
    super({ ...init, fileEncryptionType: undefined });
    this.viewWithoutBubble = init.viewWithoutBubble ?? false;
  }

  /** The envelope as JSON text ("null" without one; empty when it cannot be encoded). */
  get content(): string {
    return json(this.metadata);
  }

  get props(): readonly unknown[] {
    return [
      this.author,
      this.createdAt,
      this.id,
      this.metadata,
      this.remoteId,
      this.repliedMessage,
      this.roomId,
      this.showStatus,
      this.status,
      this.updatedAt,
      this.expiration,
    ];
  }

  copyWith(fields: MessageCopy & { viewWithoutBubble?: boolean | null } = {}): CustomMessage {
    return new CustomMessage({
      ...this.copiedInit(fields, { fileEncryption: false, decryptionKeys: true, separateMetadata: true }),
      viewWithoutBubble: fields.viewWithoutBubble ?? this.viewWithoutBubble,
    });
  }

  protected kindJson(): Record<string, unknown> {
    return { viewWithoutBubble: this.viewWithoutBubble };
  }
}

/** A notice in the middle of the list. */
export class SystemMessage extends Message {
  readonly type = UiMessageType.system;
  /** What the list shows, in the reader's words. */
  readonly text: string;
  /**
   * The notice as it is sent and stored, when the shown text words it anew (a text key, or a
   * notice other clients read in one fixed form); none when the two are the same.
   */
  readonly source: string | undefined;

  constructor(init: MessageInit & { text: string; source?: string | undefined }) {
    super({ ...init, fileEncryptionType: undefined, decryptKey: undefined, decryptNonce: undefined });
    this.text = init.text;
    this.source = init.source;
  }

  /** `metadata["localTextKey"]` when present, else the notice as sent (the text without one). */
  get content(): string {
    const metadata = this.metadata;
    if (metadata && Object.hasOwn(metadata, 'localTextKey')) return String(metadata.localTextKey);
    return this.source ?? this.text;
  }

  get viewWithoutBubble(): boolean {
    return true;
  }

  get props(): readonly unknown[] {
    return [
      this.author,
      this.createdAt,
      this.id,
      this.metadata,
      this.remoteId,
      this.repliedMessage,
      this.roomId,
      this.showStatus,
      this.status,
      this.text,
      this.source,
      this.updatedAt,
      this.expiration,
    ];
  }

  copyWith(fields: MessageCopy & { text?: string | null } = {}): SystemMessage {
    return new SystemMessage({
      ...this.copiedInit(fields, { fileEncryption: false, decryptionKeys: false }),
      text: fields.text ?? this.text,
      // A new text is a new notice; the same one keeps what was sent.
      source: fields.text == null ? this.source : undefined,
    });
  }

  protected kindJson(): Record<string, unknown> {
    return this.source === undefined ? { text: this.text } : { text: this.text, source: this.source };
  }
}
