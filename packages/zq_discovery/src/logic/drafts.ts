/*
 * Converts compose drafts to plain JSON values and back, and keeps the personal and the group
 * draft as two members of one cache entry. Setup reads that entry into the slots of the shared
 * moment cache manager, which the synchronous accessors use. A save waits for setup, reads the
 * entry again, replaces or removes its own member, writes the whole object back and then updates
 * the slot. Because both drafts share one entry, saves are queued; two overlapping ones could each
 * write back a copy lacking the other's change.
 */
import type { UserDBISAR } from '@zelqor/talvora';
import { commonPorts } from '@zelqor/zq_common';
import { mediaSetup } from '@zelqor/zq_common/media';
import { slimUser } from './backend';
import { EMomentType } from './enums';
import { ZQMomentCacheManager } from './noted_ui_model';
import type { VisibleType } from './visibility';
import { VisibleTypeExtension } from './visibility';

/** What the composer had entered. */
export interface CreateMomentDraft {
  type: EMomentType;
  content: string;
  visibleType: VisibleType;
  imageList: string[] | null;
  videoPath: string | null;
  videoImagePath: string | null;
  draftCueUserMap: Map<string, UserDBISAR> | null;
  selectedContacts: UserDBISAR[] | null;
}

type UserJson = { pubKey: string | null; name: string | null; picture: string | null; dns: string | null };

const MOMENT_TYPES = Object.values(EMomentType) as string[];

/**
 * Keeps four fields of the user; an absent one becomes null, so its key still appears in the JSON.
 */
function userToJson(user: UserDBISAR): UserJson {
  return { pubKey: user.pubKey, name: user.name ?? null, picture: user.picture ?? null, dns: user.dns ?? null };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown) => (value == null ? null : String(value));

function userFromJson(value: Record<string, unknown>): UserDBISAR {
  return slimUser({
    pubKey: value['pubKey'] == null ? '' : String(value['pubKey']),
    name: textOrNull(value['name']),
    picture: textOrNull(value['picture']),
    dns: textOrNull(value['dns']),
  });
}

/**
 * The mention map becomes a plain object because JSON would turn a Map into "{}".
 */
export function draftToJson(draft: CreateMomentDraft): Record<string, unknown> {
  return {
    type: draft.type,
    content: draft.content,
    visibleType: draft.visibleType,
    imageList: draft.imageList,
    videoPath: draft.videoPath,
    videoImagePath: draft.videoImagePath,
    draftCueUserMap: draft.draftCueUserMap
      ? Object.fromEntries([...draft.draftCueUserMap].map(([key, user]) => [key, userToJson(user)]))
      : null,
    selectedContacts: draft.selectedContacts?.map(userToJson) ?? null,
  };
}

/** A draft from its stored object or that object's JSON text; none when it can't be read. */
export function draftFromJson(value: unknown): CreateMomentDraft | null {
  try {
    const json: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (!isObject(json)) return null;
    // An unknown type falls back to content: a stored "audio" gives EMomentType.content, while
    // "video" stays.
    const type = MOMENT_TYPES.includes(json['type'] as string) ? (json['type'] as EMomentType) : EMomentType.content;
    const images = json['imageList'];
    const cue = json['draftCueUserMap'];
    const contacts = json['selectedContacts'];
    let cueMap: Map<string, UserDBISAR> | null = null;
    if (isObject(cue)) {
      cueMap = new Map();
      for (const [key, user] of Object.entries(cue)) {
        // An entry without a pubKey member is dropped, but one whose pubKey is null stays, with an
        // empty key.
        if (isObject(user) && 'pubKey' in user) cueMap.set(key, userFromJson(user));
      }
    }
    return {
      type,
      content: json['content'] == null ? '' : String(json['content']),
      visibleType: VisibleTypeExtension.fromName(json['visibleType']),
      imageList: Array.isArray(images) ? images.map((entry) => String(entry)) : null,
      videoPath: textOrNull(json['videoPath']),
      videoImagePath: textOrNull(json['videoImagePath']),
      draftCueUserMap: cueMap,
      selectedContacts: Array.isArray(contacts) ? contacts.filter(isObject).map(userFromJson) : null,
    };
  } catch {
    return null;
  }
}

const DRAFT_KEY = 'MomentDraftManagerDraft';
const PERSONAL = 'momentDraft';
const GROUP = 'groupMomentDraft';

/** The two compose drafts (personal and relay group), kept in the cache and mirrored in memory. */
export class MomentDraftManager {
  static #shared: MomentDraftManager | undefined;
  static get shared(): MomentDraftManager {
    return (MomentDraftManager.#shared ??= new MomentDraftManager());
  }

  readonly draftKey = DRAFT_KEY;
  readonly momentDraftKey = PERSONAL;
  readonly groupMomentDraftKey = GROUP;
  #load: Promise<void> | null = null;
  #loading = false;
  /** Saves one after another, so each reads what the one before wrote. */
  #saves: Promise<void> = Promise.resolve();

  /**
   * Calls made during a load share its promise; a call after it has ended reads the cache again.
   */
  setup(): Promise<void> {
    if (this.#load && this.#loading) return this.#load;
    this.#loading = true;
    this.#load = this.#loadDrafts().finally(() => {
      this.#loading = false;
    });
    return this.#load;
  }

  _ensureSetup(): Promise<void> {
    // A finished load counts too, so this starts one only when none was ever started.
    return this.#load ?? this.setup();
  }

  async #stored(): Promise<Record<string, unknown>> {
    const value = await commonPorts().cache.getData(DRAFT_KEY, {});
    // Malformed JSON throws here: setup swallows that and keeps the slots, whereas a save rejects
    // before writing anything.
    const parsed: unknown = typeof value === 'string' ? (value === '' ? {} : JSON.parse(value)) : value;
    return isObject(parsed) ? { ...parsed } : {};
  }

  async #loadDrafts(): Promise<void> {
    try {
      const stored = await this.#stored();
      const cache = ZQMomentCacheManager.sharedInstance;
      // A missing member leaves its slot alone, but one that is present and can't be read sets the
      // slot to null.
      if (stored[PERSONAL] != null) cache.momentDraft = draftFromJson(stored[PERSONAL]);
      if (stored[GROUP] != null) cache.groupMomentDraft = draftFromJson(stored[GROUP]);
    } catch {
      // An entry that cannot be read leaves the slots as they were.
    }
  }

  /** The in-memory slot of a target. */
  draft(isGroup: boolean): CreateMomentDraft | null {
    const cache = ZQMomentCacheManager.sharedInstance;
    return ((isGroup ? cache.groupMomentDraft : cache.momentDraft) as CreateMomentDraft | null) ?? null;
  }

  setSlot(isGroup: boolean, draft: CreateMomentDraft | null): void {
    const cache = ZQMomentCacheManager.sharedInstance;
    if (isGroup) cache.groupMomentDraft = draft;
    else cache.momentDraft = draft;
  }

  saveDraft(draft: CreateMomentDraft | null, isGroup: boolean): Promise<void> {
    const run = this.#saves.then(async () => {
      // Without this wait, a load still running could put the older stored draft into the slot
      // after the save had set it.
      await this._ensureSetup();
      const stored = await this.#stored();
      const member = isGroup ? GROUP : PERSONAL;
      if (draft) stored[member] = draftToJson(draft);
      else delete stored[member];
      // The slot changes only after this write succeeds, so a failed save leaves the previous
      // draft in memory.
      await commonPorts().cache.saveData(DRAFT_KEY, stored);
      this.setSlot(isGroup, draft);
    });
    // The queue continues from a promise that swallows the failure, so one failed save doesn't
    // block later ones; the caller still gets the rejection through `run`.
    this.#saves = run.catch(() => {});
    return run;
  }

  /** Removes the picker's copies a discarded draft held (the picked-file folders only). */
  async removePickedFiles(paths: readonly (string | null)[]): Promise<void> {
    let files: ReturnType<typeof mediaSetup>['files'];
    try {
      files = mediaSetup().files;
    } catch {
      return;
    }
    for (const path of paths) {
      // The match stops at the folder: "/temp/picked-7/a.jpg" gives "/temp/picked-7", which is
      // what gets deleted. Null and paths elsewhere are skipped.
      const match = path ? /^\/temp\/picked-[^/]+/.exec(path) : null;
      if (!match) continue;
      try {
        await files.delete(match[0]);
      } catch {
        // Already gone.
      }
    }
  }
}
