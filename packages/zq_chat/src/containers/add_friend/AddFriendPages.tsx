/*
 * Screens for finding and adding people: a hub with search, scan and follow import, plus the
 * secret-chat form and the ID card dialog. Each one wires a plain view to logic functions and
 * shared ports, and owns the loading indicator, toasts and navigation around the asynchronous
 * work. Work that may outlive its screen is guarded by a ref or a flag in the effect. The import
 * page reports success by popping with true, which the hub waits for before showing its
 * confirmation.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChannelDBISAR, UserDBISAR } from '@zelqor/talvora';
import { ScanUtils, commonPorts } from '@zelqor/zq_common';
import { mediaSetup } from '@zelqor/zq_common/media';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import {
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQHintActionStyle,
  ZQActionDialog,
  ZQActionModel,
  kitColor,
  kitText,
} from '@zelqor/zq_common/widgets';
import { galleryPorts } from '@zelqor/zq_common/widgets/gallery';
import { presentSelectRelayPage } from '@zelqor/zq_common/widgets/pages';
import { CommonScanPageRoute } from '@zelqor/zq_common/widgets/scan';
import {
  lookupFriend,
  sharedAddFriendLookupPorts,
  USER_NOT_FOUND_TOAST,
} from '../../logic/add_friend/add_friend_lookup';
import { ImportFollowsController, shortNpub } from '../../logic/add_friend/import_follows';
import { idCardTexts, type IdCardPorts, type IdCardTexts } from '../../logic/add_friend/id_card';
import {
  createSecretChat,
  defaultSecretChatRelay,
  relayRowText,
  type RequestSecretChat,
} from '../../logic/add_friend/secret_chat';
import { ChatMessagePage } from '../chat_pages/ChatMessagePage';
import {
  AddFriendHubView,
  AddFriendSearchView,
  CreateSecretChatView,
  ImportFollowsView,
  type AddFriendBody,
} from '../../views/add_friend';
import { IdCardCanvas } from '../../views/id_card';
import { CloseIcon } from '../../views/add_friend/icons';

const text = (key: string) => kitText(key);
const toast = (message: string) => void commonPorts().toast.show(null, message);
const openProfile = (context: NavContext | null, pubkey: string) =>
  commonPorts().moduleService.pushPage(context, 'zq_chat', 'ContactUserInfoPage', { pubkey });

/** The settings dialog shown when the camera or the storage is refused. */
function showSettingsHint(context: NavContext | null): void {
  // Shared by the hub's scan and the ID card's save. Its one action asks for the system settings
  // without awaiting them and closes the dialog at once.
  void ZQCommonHintDialog.show(context, {
    content: text('zq_chat.str_permission_camera_hint'),
    actionList: [
      new ZQCommonHintAction(
        () => text('zq_chat.str_go_to_settings'),
        ZQHintActionStyle.theme,
        () => {
          void mediaSetup().permissions.openAppSettings();
          ZQNavigator.pop(null);
        },
      ),
    ],
  });
}

/**
 * `follows` is a factory, called on each tap of import, so a caller can supply the controller.
 * Without it the import page creates its own.
 */
export function AddFriendHubPage({ follows }: { follows?: () => ImportFollowsController } = {}): ReactNode {
  const context = useNavContext();
  const scan = async () => {
    // The scanner opens only with the camera granted; any other answer leads to the settings hint.
    // A scan that returns nothing ends quietly.
    const granted = (await mediaSetup().permissions.request(['camera'])).camera === 'granted';
    if (!granted) return showSettingsHint(context);
    const scanned = await CommonScanPageRoute.show(context);
    if (scanned) await ScanUtils.analysis(context, scanned);
  };
  const importFollows = async () => {
    const controller = follows?.();
    const result = await ZQNavigator.pushPage<boolean>(context, () => <ImportFollowsPage controller={controller} />, {
      pageName: 'ContactAddFollows',
    });
    // The import page pops with true after a successful import. Any other result, such as leaving
    // without importing, shows no confirmation.
    if (result !== true) return;
    void ZQCommonHintDialog.show(context, {
      content: text('zq_chat.import_follows_success_dialog'),
      actionList: [ZQCommonHintAction.sure(text('zq_common.confirm'))],
    });
  };
  return (
    <AddFriendHubView
      text={text}
      onSearch={() =>
        void ZQNavigator.pushPage(context, () => <AddFriendSearchPage />, { pageName: 'CommunityContactAddFriend' })
      }
      onScan={() => void scan()}
      onImport={() => void importFollows()}
      onRefresh={() => {}}
    />
  );
}

/**
 * Looks up one typed address at a time and either opens the profile found or shows what went
 * wrong. Not-found is a toast, while missing data and network errors replace the body.
 */
export function AddFriendSearchPage(): ReactNode {
  const context = useNavContext();
  const [busy, setBusy] = useState(false);
  const [body, setBody] = useState<AddFriendBody>('none');
  // A ref rather than state, because the running look-up must read the current value after its
  // await, not the one captured when it began.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run: React's strict mode runs the cleanup and the effect once more
    // on mount, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const submit = async (typed: string) => {
    // Empty text returns before the body is reset. A retry, which submits '', therefore shows this
    // toast and leaves the error body in place.
    if (typed === '') return toast(text('zq_chat.please_enter_user_address'));
    setBody('none');
    setBusy(true);
    void commonPorts().loading.show();
    const outcome = await lookupFriend(typed, sharedAddFriendLookupPorts());
    // Dismissed before the check below, so the global loading indicator goes away even when the
    // page was closed during the look-up.
    await commonPorts().loading.dismiss();
    if (!shown.current) return;
    setBusy(false);
    if (outcome.kind === 'notFound') toast(text(USER_NOT_FOUND_TOAST));
    else if (outcome.kind === 'noData') setBody('noData');
    else if (outcome.kind === 'networkError') setBody('networkError');
    else if (outcome.kind === 'profile') void openProfile(context, outcome.pubkey);
  };
  return (
    <AddFriendSearchView
      text={text}
      busy={busy}
      body={body}
      onSubmit={(typed) => void submit(typed)}
      onCancel={() => ZQNavigator.pop(context)}
      // Retry never repeats the last look-up: it is the look-up of an empty text.
      onRetry={() => void submit('')}
    />
  );
}

/**
 * Shows the account's follows and imports the selected ones. The list state lives in the
 * controller; this page maps it to view rows and passes taps back by public key. Returning from a
 * profile regroups the rows, since the person may have become a contact or ceased to be one there.
 */
export function ImportFollowsPage({ controller }: { controller?: ImportFollowsController | undefined }): ReactNode {
  const context = useNavContext();
  // Keeps one controller across renders. Creating it inline would lose the loaded rows and the
  // selection at each redraw.
  const page = useMemo(() => controller ?? new ImportFollowsController(), [controller]);
  // The version number is the snapshot React compares, so a controller that changes its rows in
  // place must also change the version for the page to redraw.
  useSyncExternalStore(page.subscribe, () => page.version);
  useEffect(() => {
    void (async () => {
      // With no account there is nothing to load, and the loading indicator is never shown.
      if (!page.ports.currentPubkey()) return;
      void commonPorts().loading.show();
      try {
        await page.load();
      } finally {
        await commonPorts().loading.dismiss();
      }
    })();
  }, [page]);
  // Rows stay undefined until the controller has them and reach the view as null, which differs
  // from an empty list. Being a contact wins over being selected: a selected row that is already a
  // contact shows as 'contact'.
  const rows = page.rows?.map((row) => ({
    key: row.db.pubKey,
    name: row.db.nickName || row.db.name || '',
    npub: shortNpub(row.db.pubKey),
    picture: row.db.picture ?? '',
    state: page.isContact(row) ? ('contact' as const) : row.selected ? ('selected' as const) : ('unselected' as const),
  }));
  // The view knows rows by public key alone, so a tap is mapped back to the controller's own row.
  // A key that has since left the list is ignored.
  const find = (key: string) => page.rows?.find((row) => row.db.pubKey === key);
  const add = async () => {
    void commonPorts().loading.show();
    // On success the page closes with true for the hub. On failure it stays open, so the user can
    // try again.
    const result = await page.importSelected();
    await commonPorts().loading.dismiss();
    if (result.ok) ZQNavigator.pop(context, true);
    else toast(result.message);
  };
  return (
    <ImportFollowsView
      text={text}
      rows={rows ?? null}
      selectAll={page.selectAllLabel}
      addButton={page.addButtonText}
      onSelectAll={() => page.tapSelectAll()}
      onToggle={(key) => {
        const row = find(key);
        if (row) page.toggle(row);
      }}
      onAvatar={(key) => void Promise.resolve(openProfile(context, key)).then(() => page.regroup())}
      onAdd={() => void add()}
    />
  );
}

/**
 * Lets the user choose a relay and start a secret chat with `userDB`. `request` replaces the call
 * that sends the request.
 */
export function CreateSecretChatPage({
  userDB,
  request,
}: {
  userDB: UserDBISAR;
  /** Default: the account's secret chats. */
  request?: RequestSecretChat;
}): ReactNode {
  const context = useNavContext();
  const [relay, setRelay] = useState(defaultSecretChatRelay);
  // A ref takes effect at once, so a second tap is refused even before React renders again; state
  // would still read false in the old closure.
  const busy = useRef(false);
  const done = async () => {
    if (busy.current) return;
    busy.current = true;
    void commonPorts().loading.show();
    const result = await createSecretChat(userDB, relay, request);
    await commonPorts().loading.dismiss();
    // Released before the result is examined, so a failed attempt can be repeated.
    busy.current = false;
    if (!result.ok) return toast(text(`zq_chat.${result.toastKey}`));
    // This page is popped before the chat opens, and the chat gets a null context rather than that
    // of the page just closed.
    ZQNavigator.pop(context);
    void ChatMessagePage.open(result.session, null);
  };
  return (
    <CreateSecretChatView
      text={text}
      relay={relayRowText(relay)}
      onClose={() => ZQNavigator.pop(context)}
      onDone={() => void done()}
      onPickRelay={() =>
        void presentSelectRelayPage(context).then((picked) => {
          // Closing the picker without a choice keeps the current relay.
          if (picked) setRelay(picked);
        })
      }
    />
  );
}

/** Encodes the drawn card as PNG bytes; none when the canvas gives nothing. */
async function canvasPng(canvas: HTMLCanvasElement | null): Promise<Uint8Array | null> {
  if (!canvas) return null;
  // toBlob reports through a callback and may give null, for example for a canvas of zero size.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/**
 * Gives the loaded element or null. While loading, and after a failed load, callers must be able
 * to draw without a picture.
 */
function useLoadedImage(url: string): HTMLImageElement | null {
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  useEffect(() => {
    if (url === '') return;
    const element = new Image();
    // A picture from another origin without CORS would taint the canvas and spoil the save.
    element.crossOrigin = 'anonymous';
    // Handlers are attached before `src` is set, so that the result of the load cannot be missed.
    element.onload = () => setImage(element);
    element.onerror = () => setImage(null);
    element.src = url;
  }, [url]);
  return image;
}

/**
 * Shows a user's or channel's QR card and saves it as an image on a long press of the code. The
 * texts are computed asynchronously, the picture is loaded from them, and the card is redrawn as
 * each arrives. Until then its texts are empty.
 */
export function IdCardDialog({
  type,
  userDB,
  channelDB,
  ports,
}: {
  type: number;
  userDB: UserDBISAR | null;
  /** The channel of a channel card (type 1). */
  channelDB?: ChannelDBISAR | null;
  ports?: IdCardPorts;
}): ReactNode {
  const context = useNavContext();
  const [texts, setTexts] = useState<IdCardTexts | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. When the props change, a slow answer for the previous card
    // finds its flag false and cannot overwrite the newer one.
    let live = true;
    void idCardTexts({ type, userDB, channelDB: channelDB ?? null }, ports).then((computed) => {
      if (!live) return;
      // A failed computation shows a toast, but its texts are still put on the card.
      if (computed.failed) toast(text('zq_chat.str_qr_code_unrecognized'));
      setTexts(computed);
    });
    return () => {
      live = false;
    };
  }, [type, userDB, channelDB, ports]);
  const picture = useLoadedImage(texts?.picture ?? '');
  // Memoised so that the canvas view gets a new card object when the texts or the picture change,
  // not at each render of the dialog.
  const card = useMemo(
    () => ({
      name: texts?.showName ?? '',
      label: texts?.isChannel ? text('zq_chat.session_type_channel') : null,
      qrText: texts?.qrText ?? '',
      hint: texts?.hintKey ? text(`zq_chat.${texts.hintKey}`) : '',
      picture,
      colors: {
        background: kitColor('color_180'),
        text: kitColor('color_0'),
        hint: kitColor('color_60'),
        avatar: kitColor('color_160'),
        avatarMark: kitColor('color_60'),
      },
    }),
    [texts, picture],
  );
  const save = async () => {
    const picked = await ZQActionDialog.show(context, [
      new ZQActionModel({ identify: 'save', text: text('zq_chat.str_save_image') }),
    ]);
    if (picked?.identify !== 'save') return;
    // Storage is requested after the user chose to save, so closing the action sheet never raises
    // a permission prompt.
    const status = (await mediaSetup().permissions.request(['storage'])).storage;
    if (status !== 'granted') return showSettingsHint(context);
    const bytes = await canvasPng(canvas.current);
    // A missing canvas, a failed encoding and a rejected save all end as false and share the
    // failure toast.
    const saved = bytes
      ? await galleryPorts()
          .saveImage(bytes, `id_card_${Date.now()}.png`)
          .catch(() => false)
      : false;
    toast(text(saved ? 'zq_chat.str_saved_to_album' : 'zq_chat.str_save_failed'));
  };
  return (
    <div
      data-testid="id-card-dialog"
      data-dialog-label={text('zq_chat.id_card_qr_code')}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24 }}
    >
      <IdCardCanvas
        card={card}
        onCanvas={(element) => (canvas.current = element)}
        onQrLongPress={() => void save()}
        qrLabel={text('zq_chat.id_card_qr_code')}
      />
      <button
        type="button"
        data-testid="id-card-close"
        aria-label={text('zq_chat.close')}
        onClick={() => ZQNavigator.pop(context)}
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          border: 'none',
          background: 'rgba(255,255,255,0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <CloseIcon color="#FFFFFF" />
      </button>
    </div>
  );
}
