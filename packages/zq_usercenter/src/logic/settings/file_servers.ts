import {
  BlossomServer,
  FILE_STORAGE_PROTOCOL_LABEL_KEYS,
  FileStorageProtocol,
  MinioServer,
  Nip96Server,
  OriginlessServer,
  type FileStorageServer,
  type ZQServerManager,
  type ZQServerObserver,
} from '@zelqor/zq_common';
import { PageState } from './observable';

/** What the file server pages need of the server manager. */
export type FileServerManager = Pick<
  ZQServerManager,
  | 'fileStorageServers'
  | 'selectedFileStorageIndex'
  | 'updateSelectedFileStorageServer'
  | 'addFileStorageServer'
  | 'updateFileStorageServer'
  | 'deleteFileStorageServer'
  | 'addObserver'
  | 'removeObserver'
>;

export enum OperationType {
  create = 'create',
  edit = 'edit',
}

/** What the operation page opens with. */
export interface FileServerOperation {
  readonly protocol: FileStorageProtocol;
  readonly operation: OperationType;
  readonly server?: FileStorageServer;
}

/** The protocols the add button offers, in its order. */
export const ADDABLE_FILE_PROTOCOLS: readonly FileStorageProtocol[] = [
  FileStorageProtocol.blossom,
  FileStorageProtocol.minio,
];

/** The protocol's name in the interface language; `text` looks a text key up. */
export function protocolLabel(protocol: FileStorageProtocol, text: (key: string) => string): string {
  const key = FILE_STORAGE_PROTOCOL_LABEL_KEYS[protocol];
  return key ? text(key) : '';
}

/** What a card ends with: a selection mark outside edit mode, an arrow or a dimmed card in it. */
export type FileServerCardMark = 'selected' | 'unselected' | 'more' | 'dimmed';

/**
 * The file server list page: the edit flag; the list and the selection are read from the manager
 * at every redraw, so the manager's move of the selection when entries come or go is followed.
 */
export class FileServerListState extends PageState implements ZQServerObserver {
  edit = false;
  readonly #manager: FileServerManager;

  constructor(manager: FileServerManager) {
    super();
    this.#manager = manager;
  }

  get servers(): readonly FileStorageServer[] {
    return this.#manager.fileStorageServers;
  }

  get selectedIndex(): number {
    return this.#manager.selectedFileStorageIndex;
  }

  /** Editable: the user's own entries except the selected one. */
  isEditable(index: number): boolean {
    return this.servers[index]?.canEdit === true && index !== this.selectedIndex;
  }

  mark(index: number): FileServerCardMark {
    if (!this.edit) return index === this.selectedIndex ? 'selected' : 'unselected';
    return this.isEditable(index) ? 'more' : 'dimmed';
  }

  start(): void {
    this.#manager.addObserver(this);
  }

  stop(): void {
    this.#manager.removeObserver(this);
  }

  toggleEdit(): void {
    this.edit = !this.edit;
    this.changed();
  }

  /** A tap on a card: selects it outside edit mode; in edit mode an editable card answers its edit. */
  async tap(index: number): Promise<FileServerOperation | null> {
    if (!this.edit) {
      await this.#manager.updateSelectedFileStorageServer(index);
      this.changed();
      return null;
    }
    const server = this.servers[index];
    if (!server || !this.isEditable(index)) return null;
    return { protocol: server.protocol, operation: OperationType.edit, server };
  }

  didAddFileStorageServer(): void {
    this.changed();
  }

  didUpdateFileStorageServer(): void {
    this.edit = false;
    this.changed();
  }

  didDeleteFileStorageServer(): void {
    this.edit = false;
    this.changed();
  }
}

const URL_PATTERN = /^(https?):\/\/([^\s$.?#].[^\s]*)?(:\d{1,5})?(\/[^\s]*)?$/i;

/** Whether a server address has the accepted form (http or https, any letter case). */
export function urlValidator(text: string): boolean {
  return URL_PATTERN.test(text);
}

export type FileServerFieldKey = 'url' | 'accessKey' | 'secretKey' | 'bucketName' | 'name';

export interface FileServerField {
  readonly key: FileServerFieldKey;
  readonly label: string;
  readonly hint: string;
  /** The typed characters are hidden. */
  readonly secret: boolean;
}

/** The form's fields of a protocol, in order; `text` looks a text key up. */
export function fileServerFields(protocol: FileStorageProtocol, text: (key: string) => string): FileServerField[] {
  const url: FileServerField = {
    key: 'url',
    label: 'URL', // text-keys: name
    hint: text('zq_usercenter.str_url_hint_text'),
    secret: false,
  };
  const name: FileServerField = {
    key: 'name',
    label: text('zq_usercenter.str_custom_name'),
    hint: text('zq_usercenter.str_name_hint_text'),
    secret: false,
  };
  const enter = text('zq_usercenter.str_enter');
  const keyed = (key: FileServerFieldKey, label: string, secret = false): FileServerField => ({
    key,
    label,
    hint: `${enter} ${label}`,
    secret,
  });
  switch (protocol) {
    case FileStorageProtocol.minio:
      return [
        url,
        keyed('accessKey', text('zq_usercenter.str_s3_access_key')),
        keyed('secretKey', text('zq_usercenter.str_s3_secret_key'), true),
        keyed('bucketName', text('zq_usercenter.str_s3_bucket_name')),
        name,
      ];
    case FileStorageProtocol.oss:
      return [];
    default:
      return [url, name];
  }
}

/** The page title: add or edit, then the protocol's name. */
export function operationTitle(operation: OperationType, protocol: FileStorageProtocol, text: (key: string) => string) {
  const verb = text(operation === OperationType.create ? 'zq_usercenter.str_add' : 'zq_usercenter.str_edit');
  return `${verb} ${protocolLabel(protocol, text)}`;
}

/** What a complete tap ended in: the server was stored, a refusal to show, or nothing at all. */
export type FileServerOutcome =
  { readonly kind: 'saved' } | { readonly kind: 'refused'; readonly toast: string } | { readonly kind: 'none' };

export interface FileServerFormDeps {
  readonly manager: FileServerManager;
  readonly text: (key: string) => string;
  /** The server's NIP-96 description, always fetched afresh; none when there is none. */
  readonly nip96Description: (url: string) => Promise<{ api_url: string | null } | null>;
  /** Configures the app's S3 uploader with the form's values and asks whether the bucket exists. */
  readonly bucketExists: (options: {
    accessKey: string;
    secretKey: string;
    bucketName: string;
    url: string;
  }) => Promise<boolean>;
  /** The user-facing message of a failed storage check, if any. */
  readonly storageErrorMessage: (error: unknown) => string | null;
  readonly loading: { show(): void; dismiss(): void };
}

interface CommonFields {
  url: string;
  name: string;
  description: string;
  canEdit: true;
}

/** The add and edit form of one file server. */
export class FileServerForm {
  readonly values: Record<FileServerFieldKey, string> = {
    url: '',
    accessKey: '',
    secretKey: '',
    bucketName: '',
    name: '',
  };
  readonly fields: readonly FileServerField[];
  readonly #deps: FileServerFormDeps;

  constructor(
    readonly operation: FileServerOperation,
    deps: FileServerFormDeps,
  ) {
    this.#deps = deps;
    this.fields = fileServerFields(operation.protocol, deps.text);
    const server = operation.operation === OperationType.edit ? operation.server : undefined;
    if (server) {
      this.values.url = server.url;
      this.values.name = server.name;
      if (server instanceof MinioServer) {
        this.values.accessKey = server.accessKey;
        this.values.secretKey = server.secretKey;
        this.values.bucketName = server.bucketName;
      }
    }
  }

  get title(): string {
    return operationTitle(this.operation.operation, this.operation.protocol, this.#deps.text);
  }

  get canDelete(): boolean {
    return this.operation.operation === OperationType.edit && this.operation.server !== undefined;
  }

  set(key: FileServerFieldKey, value: string): void {
    this.values[key] = value;
  }

  #common(): CommonFields {
    const url = this.values.url;
    return { url, name: this.values.name === '' ? url : this.values.name, description: url, canEdit: true };
  }

  #refused(key: string): FileServerOutcome {
    return { kind: 'refused', toast: this.#deps.text(key) };
  }

  /** Checks what the protocol allows and stores the server; nothing is stored on a refusal. */
  async complete(): Promise<FileServerOutcome> {
    switch (this.operation.protocol) {
      case FileStorageProtocol.nip96:
        return this.#nip96();
      case FileStorageProtocol.blossom:
        return this.#plain((fields) => new BlossomServer(fields));
      case FileStorageProtocol.originless:
        return this.#plain((fields) => new OriginlessServer(fields));
      case FileStorageProtocol.minio:
        return this.#minio();
      default:
        return { kind: 'none' };
    }
  }

  async #nip96(): Promise<FileServerOutcome> {
    if (!urlValidator(this.values.url)) return this.#refused('zq_usercenter.str_url_tips_text');
    const { loading } = this.#deps;
    loading.show();
    let description: { api_url: string | null } | null;
    try {
      description = await this.#deps.nip96Description(this.values.url);
    } finally {
      loading.dismiss();
    }
    if (!description?.api_url) return this.#refused('zq_usercenter.str_nip96_tips_text');
    await this.#save(new Nip96Server(this.#common()));
    return { kind: 'saved' };
  }

  async #plain(build: (fields: CommonFields) => FileStorageServer): Promise<FileServerOutcome> {
    if (!urlValidator(this.values.url)) return this.#refused('zq_usercenter.str_url_tips_text');
    await this.#save(build(this.#common()));
    return { kind: 'saved' };
  }

  async #minio(): Promise<FileServerOutcome> {
    for (const field of this.fields.slice(0, 4)) {
      if (this.values[field.key] === '') {
        return { kind: 'refused', toast: `${this.#deps.text('zq_usercenter.str_enter')} ${field.label}` };
      }
    }
    if (!urlValidator(this.values.url)) return this.#refused('zq_usercenter.str_url_tips_text');
    const { accessKey, secretKey, bucketName, url } = this.values;
    const { loading } = this.#deps;
    let exists: boolean;
    loading.show();
    try {
      exists = await this.#deps.bucketExists({ accessKey, secretKey, bucketName, url });
    } catch (error) {
      loading.dismiss();
      return { kind: 'refused', toast: this.#deps.storageErrorMessage(error) || 'Minio Error' };
    }
    loading.dismiss();
    if (!exists) return this.#refused('zq_usercenter.str_bucket__name_tips_text');
    await this.#save(new MinioServer({ ...this.#common(), accessKey, secretKey, bucketName }));
    return { kind: 'saved' };
  }

  /** A new server is added at the end; an edit replaces the entry that was opened. */
  async #save(server: FileStorageServer): Promise<void> {
    const { manager } = this.#deps;
    const original = this.operation.server;
    if (this.operation.operation === OperationType.edit && original) {
      await manager.updateFileStorageServer(server, original);
    } else {
      await manager.addFileStorageServer(server);
    }
  }

  /** Deletes the entry that was opened (every entry with its URL). */
  async delete(): Promise<void> {
    if (this.operation.server) await this.#deps.manager.deleteFileStorageServer(this.operation.server);
  }

  /** The delete sheet's title: "Delete", the protocol's name and "?". */
  get deleteTitle(): string {
    return `${this.#deps.text('zq_usercenter.str_delete')} ${protocolLabel(this.operation.protocol, this.#deps.text)}?`;
  }
}
