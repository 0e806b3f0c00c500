/*
 * Exercises the relay-group page controllers and their helper functions against in-memory ports,
 * with no relay involved. The builder functions return a port together with arrays that record
 * toasts, log lines, edits or calls, and the tests compare those arrays once a controller has run.
 * Permission checks use the library's real hasPermissions on real admin entries, while the answers
 * to edits and admin changes are canned. A controller reads its group from the port when it is
 * constructed, so a test prepares the port first.
 */
import { describe, expect, it } from 'vitest';
import { GroupActionKind, GroupAdmin, OKEvent } from '@zelqor/nostr_protocol';
import { RelayGroupDBISAR, UserDBISAR, ValueNotifier, hasPermissions } from '@zelqor/talvora';
import {
  RelayGroupAddAdminController,
  RelayGroupBaseInfoController,
  RelayGroupEditController,
  RelayGroupEditType,
  RelayGroupManageAdminsController,
  adminMenuPosition,
  createPictureFileName,
  editPictureFileName,
  ellipsisText,
  handleImageSelection,
  searchMembers,
  type GroupPageUi,
  type GroupPicturePorts,
  type RelayGroupAdminsPorts,
  type RelayGroupBaseInfoPorts,
} from '../../../src/logic/contacts/groups';
import { chatEnglish } from '../../english_texts';

/**
 * Keys of 64 characters, the length of a hex public key. A is the current user in basePorts unless
 * a test names another.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

function ui() {
  const toasts: string[] = [];
  const port: GroupPageUi = {
    toast: (text) => void toasts.push(text),
    // Keys come back untranslated so tests can compare them, except the upload failure, which
    // resolves to the English text "Upload Failed" expected further down.
    text: (key) => (key === 'zq_chat.str_upload_failed' ? chatEnglish(key) : key),
    showLoading: async () => {},
    dismissLoading: async () => {},
  };
  return { port, toasts };
}

describe('names and texts of the creation page', () => {
  it('30 characters stay whole; 31 become 10 + "..." + 10', () => {
    const thirty = 'wss://relay.example.com/abcdef';
    expect(thirty).toHaveLength(30);
    expect(ellipsisText(thirty)).toBe(thirty);
    expect(ellipsisText(thirty + 'g')).toBe('wss://rela...om/abcdefg');
  });

  // Columns are the group name, the creation file name and the edit file name, which differ by the
  // underscore before 123. Dots, slashes and spaces are dropped; a name with nothing left, or an
  // empty one, becomes "group". The last row's 42 characters are cut to 32, which also removes the
  // trailing "-_".
  it.each([
    ['Pizza', 'Pizza123_avatar01.png', 'Pizza_123_avatar01.png'],
    ['../../etc/passwd', 'etcpasswd123_avatar01.png', 'etcpasswd_123_avatar01.png'],
    ['披萨 群', 'group123_avatar01.png', 'group_123_avatar01.png'],
    ['', 'group123_avatar01.png', 'group_123_avatar01.png'],
    ['x'.repeat(40) + '-_', 'x'.repeat(32) + '123_avatar01.png', 'x'.repeat(32) + '_123_avatar01.png'],
  ])('an upload name from %j keeps only safe characters', (name, created, edited) => {
    expect(createPictureFileName(name, 123)).toBe(created);
    expect(editPictureFileName(name, 123)).toBe(edited);
  });
});

describe('picture selection', () => {
  // The defaults grant access and yield one image. The overrides are spread last, so a row
  // replaces just the answers it names.
  function ports(fields: Partial<GroupPicturePorts> & { sdk: number }) {
    const toasts: string[] = [];
    const port: GroupPicturePorts = {
      sdkInt: async () => fields.sdk,
      getPhotosPermission: async () => true,
      request34MediaPermission: async () => ({ READ_MEDIA_IMAGES: true }),
      select34MediaFilePaths: async () => ['/temp/chosen.png'],
      pickImages: async () => [{ path: '/temp/picked.png' }],
      toastKey: (key) => void toasts.push(key),
      ...fields,
    };
    return { port, toasts };
  }
  const hint = 'zq_common.str_grant_permission_photo_hint';

  // Columns are the name, the port, the uploaded paths and the toasts. Below 34 a yes-or-no
  // permission decides; at 34 the returned map does. READ_MEDIA_IMAGES leads to the normal picker,
  // while READ_MEDIA_VISUAL_USER_SELECTED takes the paths the user chose and still shows the hint.
  // Picking nothing is not an error and shows no toast.
  it.each([
    ['below 34, granted', ports({ sdk: 33 }), ['/temp/picked.png'], []],
    ['below 34, refused', ports({ sdk: 33, getPhotosPermission: async () => false }), [], [hint]],
    ['34, full access', ports({ sdk: 34 }), ['/temp/picked.png'], []],
    [
      '34, chosen photos only',
      ports({ sdk: 34, request34MediaPermission: async () => ({ READ_MEDIA_VISUAL_USER_SELECTED: true }) }),
      ['/temp/chosen.png'],
      [hint],
    ],
    [
      '34, chosen photos only, none chosen',
      ports({
        sdk: 34,
        request34MediaPermission: async () => ({ READ_MEDIA_VISUAL_USER_SELECTED: true }),
        select34MediaFilePaths: async () => [],
      }),
      [],
      [hint],
    ],
    ['34, refused', ports({ sdk: 34, request34MediaPermission: async () => ({}) }), [], [hint]],
    ['nothing picked', ports({ sdk: 30, pickImages: async () => [] }), [], []],
    ['an item without a path', ports({ sdk: 30, pickImages: async () => [{}] }), [], []],
  ])('%s', async (_name, { port, toasts }, uploaded, shown) => {
    const paths: string[] = [];
    // The callback stands in for the upload, so an empty paths array proves that no upload was
    // started.
    await handleImageSelection(port, async (path) => void paths.push(path));
    expect(paths).toEqual(uploaded);
    expect(toasts).toEqual(shown);
  });
});

/**
 * Closed and private are both true here; they reappear as the two trailing true values of the
 * recorded edit, and closed also sets the QR type checked below.
 */
function record(admins: GroupAdmin[]): RelayGroupDBISAR {
  const group = new RelayGroupDBISAR({
    groupId: 'g',
    relay: 'wss://groups.example',
    name: 'Pizza',
    about: '',
    picture: 'https://p/x.png',
    closed: true,
    private: true,
  });
  group.admins = admins;
  return group;
}

/**
 * "known" fills groups and "mine" fills myGroups, and an omitted one leaves its map empty. They
 * are separate because the base info page takes its rights from groups, while the editor reads
 * myGroups.
 */
function basePorts(options: { known?: RelayGroupDBISAR; mine?: RelayGroupDBISAR; me?: string }) {
  const logs: string[] = [];
  const edits: unknown[][] = [];
  // The record is stored under the id "g", which the controllers must be given to find it. Passing
  // one record to both maps creates two notifiers around the same object.
  const notifier = (value?: RelayGroupDBISAR) =>
    new Map(value ? [['g', new ValueNotifier(value)]] : ([] as [string, ValueNotifier<RelayGroupDBISAR>][]));
  const port: RelayGroupBaseInfoPorts = {
    groups: notifier(options.known),
    myGroups: notifier(options.mine),
    hasPermissions,
    // Records its arguments, then answers with a refusal, so a test can check both what was sent
    // and how the page reports a failed edit.
    editMetadata: async (...args) => (edits.push(args), new OKEvent('g', false, 'group not exit')),
    currentUser: () => new UserDBISAR({ pubKey: options.me ?? A }),
    upload: async () => ({ isSuccess: true, url: 'https://files/new.png', errorMsg: '' }),
    picture: {
      // A level below 34 takes the simple permission path, so selecting a picture reaches the
      // upload without a hint.
      sdkInt: async () => 30,
      getPhotosPermission: async () => true,
      request34MediaPermission: async () => ({}),
      select34MediaFilePaths: async () => [],
      pickImages: async () => [{ path: '/temp/p.png' }],
      toastKey: () => {},
    },
    now: () => 5,
    log: (line) => void logs.push(line),
    relayGroupsUpdated: () => {},
    copyKey: async (text) => void logs.push(`copied ${text}`),
  };
  return { port, logs, edits };
}

describe('base info rights and the editor', () => {
  // The granted actions decide, not the role name: "king" holding the bishop actions is refused,
  // and "x" holding edit-metadata is allowed. An empty admin list is refused silently, whereas a
  // filled list lacking the user also logs a line.
  it.each([
    ['no admins', [], false, []],
    [
      'not in the list',
      [new GroupAdmin(B, 'king', GroupActionKind.all())],
      false,
      [`No admin found with pubkey: ${A}`],
    ],
    ['without edit-metadata', [new GroupAdmin(A, 'king', GroupActionKind.bishop())], false, []],
    ['with edit-metadata', [new GroupAdmin(A, 'x', [GroupActionKind.editMetadata])], true, []],
  ])('%s', (_name, admins, allowed, logged) => {
    const group = record(admins);
    const { port, logs } = basePorts({ known: group, mine: group });
    const page = new RelayGroupBaseInfoController('g', port);
    expect(page.state.hasEditMetadataPermission).toBe(allowed);
    // Compared before the editor is built, because both controllers write to the same log array.
    expect(logs).toEqual(logged);
    expect(new RelayGroupEditController(RelayGroupEditType.about, 'g', port).state.hasEditMetadataPermission).toBe(
      allowed,
    );
  });

  it('a missing record: empty identifier, no copy, no rights; the closed type only for a known closed group', async () => {
    const { port, logs } = basePorts({});
    const page = new RelayGroupBaseInfoController('g', port);
    // With no record the identifier is empty, and copying it must leave the clipboard port
    // uncalled.
    expect(page.identifier).toBe('');
    await page.copyIdentifier();
    expect(logs).toEqual([]);
    expect(page.qrGroupType).toBe(0);
    const known = basePorts({ known: record([]) });
    const closed = new RelayGroupBaseInfoController('g', known.port);
    await closed.copyIdentifier();
    expect(known.logs).toEqual(["copied groups.example'g"]);
    expect(closed.qrGroupType).toBe(1);
  });

  it('a group known but not among the own groups: rows enabled, the editor empty and read-only, a picture ends in "group not exit"', async () => {
    const group = record([new GroupAdmin(A, 'king', GroupActionKind.all())]);
    const { port, edits } = basePorts({ known: group });
    // The record is in groups but not in myGroups, so this page grants the rights while the editor
    // below finds nothing and stays read-only.
    const page = new RelayGroupBaseInfoController('g', port);
    expect(page.state.hasEditMetadataPermission).toBe(true);
    const editor = new RelayGroupEditController(RelayGroupEditType.groupName, 'g', port);
    expect(editor.state).toMatchObject({ text: '', hasEditMetadataPermission: false });
    const { port: feedback, toasts } = ui();
    await page.selectPicture(feedback);
    // An edit sends the complete metadata: name, empty about text and both flags are repeated from
    // the record, and just the picture is replaced by the uploaded address.
    expect(edits).toEqual([['g', 'Pizza', '', 'https://files/new.png', true, true]]);
    expect(toasts).toEqual(['group not exit']);
  });

  // A reported failure shows its own message. A success without an address counts as a failure
  // too, and since its message is empty the general upload text is shown.
  it.each([
    [{ isSuccess: false, url: '', errorMsg: 'too big' }, 'too big'],
    [{ isSuccess: true, url: '', errorMsg: '' }, 'Upload Failed'],
  ])('a failed upload %# sends nothing', async (result, shown) => {
    const group = record([new GroupAdmin(A, 'king', GroupActionKind.all())]);
    const { port, edits } = basePorts({ known: group, mine: group });
    port.upload = async () => result;
    const { port: feedback, toasts } = ui();
    await new RelayGroupBaseInfoController('g', port).selectPicture(feedback);
    expect(edits).toEqual([]);
    expect(toasts).toEqual([shown]);
  });

  it('the clear button shows only after a change', () => {
    const group = record([new GroupAdmin(A, 'king', GroupActionKind.all())]);
    const editor = new RelayGroupEditController(RelayGroupEditType.groupName, 'g', basePorts({ mine: group }).port);
    // The button compares the text with the stored name: "Pizza" is unchanged and hides it, "Pizz"
    // shows it. After clear() the text differs as well, but an empty field has nothing to delete.
    expect(editor.state).toMatchObject({ text: 'Pizza', isShowDelete: false });
    editor.setText('Pizz');
    expect(editor.state.isShowDelete).toBe(true);
    editor.clear();
    expect(editor.state).toMatchObject({ text: '', isShowDelete: false });
  });
});

/**
 * Null for admins stands for a group without a local record, unlike an empty list. Adding is
 * refused and removing succeeds, and both note the call first, so a refused request is still
 * visible in calls.
 */
function adminPorts(me: string, admins: GroupAdmin[] | null, members: UserDBISAR[] = []) {
  const calls: string[] = [];
  const port: RelayGroupAdminsPorts = {
    hasPermissions,
    getGroupAdminsFromLocal: () => admins,
    getGroupMembersFromLocal: async () => members,
    addAdmin: async (_g, pubkey) => (calls.push(`add ${pubkey}`), new OKEvent('g', false, 'permission not met')),
    removeAdmin: async (_g, pubkey) => (calls.push(`remove ${pubkey}`), new OKEvent('g', true, '')),
    cachedUser: () => undefined,
    currentUser: () => new UserDBISAR({ pubKey: me }),
    log: () => {},
  };
  return { port, calls };
}

describe('admin rights, the row menu and the search', () => {
  // The flags are the add and the remove right. The single menu item, 1, depends on the remove
  // right, so an admin who may just add gets an empty menu.
  it.each([
    ['add and remove', GroupActionKind.all(), [true, true], [1]],
    ['add only', [GroupActionKind.addPermission], [true, false], []],
    ['neither', GroupActionKind.bishop(), [false, false], []],
  ])('%s', async (_name, permissions, flags, items) => {
    const admins = [new GroupAdmin(A, 'king', permissions), new GroupAdmin(B, 'bishop', GroupActionKind.bishop())];
    const { port, calls } = adminPorts(A, admins);
    const page = new RelayGroupManageAdminsController({ groupId: 'g' }, admins, port);
    expect([page.state.hasAddPermission, page.state.hasRemovePermission]).toEqual(flags);
    expect(page.menuItems(ui().port).map((item) => item.identify)).toEqual(items);
    // A menu closed without a choice sends nothing.
    await page.editAdminPermission(ui().port, B, async () => null);
    expect(calls).toEqual([]);
  });

  it('the rights are not computed again when the list changes; a reload without a record keeps the list', () => {
    const admins = [new GroupAdmin(A, 'king', GroupActionKind.all())];
    // Held in an object so the port's answer can change after the controller has been constructed.
    const known = { value: admins as GroupAdmin[] | null };
    const { port } = adminPorts(A, null);
    port.getGroupAdminsFromLocal = () => known.value;
    const page = new RelayGroupManageAdminsController({ groupId: 'g' }, admins, port);
    // The same admin now has no permissions, yet both flags stay true after reload() because they
    // were computed at construction.
    known.value = [new GroupAdmin(A, 'king', [])];
    page.reload();
    expect(page.state).toMatchObject({ hasAddPermission: true, hasRemovePermission: true });
    // A null answer must not clear the page: the one-entry list from the previous reload remains.
    known.value = null;
    page.reload();
    expect(page.state.admins).toHaveLength(1);
  });

  it('places the menu under the icon with the right edges aligned', () => {
    // The left edge is 351 - 160 = 191 and the top is 120 + 10 = 130, so a menu 160 wide ends at
    // the icon's right edge.
    expect(adminMenuPosition({ right: 351, bottom: 120 })).toEqual({ left: 191, top: 130 });
  });

  it('"AL" finds alice and Sally, never a nameless member; empty finds all in order', () => {
    // The index serves as the key, so the order can be checked even for the member without a name.
    const users = ['alice', '', 'Bob', 'Sally', 'ALBERT'].map((name, i) => new UserDBISAR({ pubKey: `${i}`, name }));
    // Matching ignores case and accepts the text anywhere in the name, which is how "Sally"
    // qualifies.
    expect(searchMembers(users, 'AL').map((user) => user.name)).toEqual(['alice', 'Sally', 'ALBERT']);
    expect(searchMembers(users, '').map((user) => user.pubKey)).toEqual(['0', '1', '2', '3', '4']);
  });

  it('the add page leaves out every admin whatever the role, lists nothing for an unknown group, and shows a refusal', async () => {
    const members = [A, B, 'c'.repeat(64)].map((pubKey) => new UserDBISAR({ pubKey, name: pubKey.slice(0, 1) }));
    // A has no permissions and B has a custom role, yet both are left out: being in the admin list
    // is enough, and just "c" remains.
    const admins = [new GroupAdmin(A, 'king', []), new GroupAdmin(B, 'custom', [GroupActionKind.addUser])];
    const { port, calls } = adminPorts(B, admins, members);
    const page = new RelayGroupAddAdminController({ groupId: 'g' }, port);
    await page.fetchUserList();
    expect(page.state.userList.map((user) => user.name)).toEqual(['c']);
    const { port: feedback, toasts } = ui();
    // The refusal from addAdmin becomes a false result and a toast with its message, after exactly
    // one request.
    expect(await page.gotoAdminRights(feedback, 'c'.repeat(64))).toBe(false);
    expect(toasts).toEqual(['permission not met']);
    expect(calls).toEqual([`add ${'c'.repeat(64)}`]);

    // Without an admin record nobody can be ruled out as an admin, so the list stays empty
    // although three members exist.
    const unknown = new RelayGroupAddAdminController({ groupId: 'g' }, adminPorts(A, null, members).port);
    await unknown.fetchUserList();
    expect(unknown.state.userList).toEqual([]);
  });
});
