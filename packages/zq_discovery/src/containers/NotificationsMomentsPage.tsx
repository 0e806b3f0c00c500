/*
 * Shows notifications whose details are looked up row by row. The controller supplies the rows
 * page by page, and a NotificationRow then finds its author and the note concerned by id, filling
 * in as the lookups settle. A tap on the row fetches a note and opens it, while the avatar leads
 * to the author's profile. Clearing asks for consent, waits for the controller and then confirms
 * with a toast.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Adapt, useNavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import { ZQSmartRefresher } from '@zelqor/zq_common/widgets/tabs';
import { PersonFetchGate } from '@zelqor/zq_common/widgets/image';
import { Nip19 } from '@zelqor/nostr_protocol';
import { MomentContentAnalyzeUtils } from '../logic/content_analyze';
import { DiscoveryUtils } from '../logic/discovery_utils';
import { ENotificationsMomentType } from '../logic/enums';
import {
  NotificationsController,
  notificationAccent,
  notificationNameLine,
  notificationNoteToOpen,
  notificationRowText,
  type AggregatedNotification,
} from '../logic/notifications';
import { ZQMomentCacheManager, type NotedUIModel } from '../logic/noted_ui_model';
import { DiscoveryServicesPort } from '../logic/services';
import { MomentScreenPortsHolder } from '../logic/screen_ports';
import { NoDataView, NotificationRowView } from '../views/FeedViews';
import type { IconName } from '../views/icons';
import { askDialog } from './dialogs';
import { momentColors, text, useLoaded, useUser } from './hooks';
import { useObserved, useRefresher, VirtualRows } from './lists';
import { MomentRichTextWidget } from './MomentRichTextWidget';
import { openNoteDetail, openProfile } from './navigation';
import { Avatar } from './parts';

/**
 * The Record type keeps this map complete: a new member of the enum won't compile until it has an
 * icon here.
 */
const ICONS: Record<ENotificationsMomentType, IconName> = {
  [ENotificationsMomentType.reply]: 'comment',
  [ENotificationsMomentType.repost]: 'repost',
  [ENotificationsMomentType.like]: 'heart',
  [ENotificationsMomentType.zaps]: 'lightning',
  [ENotificationsMomentType.quote]: 'quote',
};

/**
 * The lookups live in the row, not in the page, so they start when a row is rendered and not for
 * the whole list at once.
 */
function NotificationRow({ row }: { row: AggregatedNotification }): ReactNode {
  const context = useNavContext();
  const colors = momentColors();
  const user = useUser(row.author);
  const known = useLoaded(row.author, () => DiscoveryServicesPort.get().getUserInfo(row.author));
  // The prefix keeps this key apart from the author's, which is a bare pubkey. The result may be
  // null; the row then has no thumbnail, and its text is built without the note's author.
  const concerned = useLoaded<NotedUIModel>(`note:${row.associatedNoteId}`, () =>
    row.associatedNoteId === ''
      ? null
      : ZQMomentCacheManager.sharedInstance.getValueNotifierNoted(row.associatedNoteId, { isUpdateCache: true }),
  );
  // The looked-up record wins. The one from useUser() serves until it arrives, or when the lookup
  // finds nothing.
  const shownUser = known ?? user;
  // This return must stay below the hooks: a row can go from no user to a known one, and React
  // needs the same hook calls in both renders.
  if (!shownUser) return <div data-testid="notification-row-empty" style={{ height: 64 }} />;
  // `||` also replaces an empty name, which `??` would let through. The substitute is the first 10
  // characters of the encoded key: "npub1" and five more.
  const name = shownUser.name || Nip19.encodePubkey(row.author).slice(0, 10);
  const body = notificationRowText(
    row,
    concerned ? concerned.noteDB.author : null,
    DiscoveryServicesPort.get().currentPubkey(),
    text,
  );
  // Only the first media entry is used. A note without media gives undefined here, and the
  // thumbnail slot stays null.
  const image = concerned
    ? new MomentContentAnalyzeUtils(concerned.noteDB.content ?? '').getMediaList(1)[0]
    : undefined;
  // Asks again at the tap instead of using `concerned`, because notificationNoteToOpen() picks the
  // note and may choose another one than associatedNoteId. Both the row and the blank space in its
  // text end up here.
  const open = async () => {
    const model = await ZQMomentCacheManager.sharedInstance.getValueNotifierNoted(notificationNoteToOpen(row), {
      isUpdateCache: true,
    });
    // Without a model there is nothing to show, so the tap leaves the user on this page.
    if (model) openNoteDetail(context, model);
  };
  return (
    <NotificationRowView
      colors={colors}
      avatar={
        // A stranger who reacted, replied or zapped is not asked for their picture before Add.
        <PersonFetchGate pubkey={row.author}>
          <Avatar url={shownUser.picture ?? ''} size={40} pubkey={shownUser.pubKey} />
        </PersonFetchGate>
      }
      nameLine={notificationNameLine(row, name)}
      time={DiscoveryUtils.formatTimeAgo(row.createAt)}
      icon={ICONS[row.type]}
      body={
        <MomentRichTextWidget
          text={body}
          textSize={Adapt.px(12)}
          isShowAllContent={false}
          isShowTranslate={false}
          {...(notificationAccent(row) ? { textColor: colors.accentStart } : {})}
          clickBlankCallback={() => void open()}
        />
      }
      thumbnail={
        image ? (
          <div
            data-testid="notification-thumbnail"
            style={{ width: 60, height: 60, borderRadius: 8, overflow: 'hidden' }}
          >
            <Avatar url={image} size={60} />
          </div>
        ) : null
      }
      onAvatar={() => openProfile(context, row.author)}
      onPress={() => void open()}
    />
  );
}

/** What others did with the account's notes, newest first; reactions to a note fold into one row per page. */
export function NotificationsMomentsPage(): ReactNode {
  const context = useNavContext();
  const [controller] = useState(() => new NotificationsController(MomentScreenPortsHolder.get().notifications));
  const refresher = useRefresher(controller);
  useObserved(controller);
  useEffect(() => {
    // loadPage() rejects when it fails, so the page passes the failure to the refresher itself,
    // here and in onLoading. Without the catch it would end as an unhandled rejection.
    void controller.loadPage().catch(() => refresher.loadFailed());
  }, [controller]);
  const colors = momentColors();
  // With no rows there is neither a Clear button nor a refresher, so onLoading can fire only after
  // the first page has brought something. List keys join the id and the kind, which keeps two rows
  // with one id apart, such as "a1:x" and "a1:y".
  const rows = controller.rows;
  const clear = async () => {
    const confirmed = await askDialog(context, '', text('zq_discovery.clear_tips'), text('zq_common.confirm'));
    // Nothing has been touched up to this point, so declining leaves the list as it was.
    if (!confirmed) return;
    void ZQLoading.show();
    // Awaited so that the overlay stays up during the work and the toast speaks of a finished
    // clearing. The page has no list of its own to empty; it reads the controller's rows.
    await controller.clear();
    void ZQLoading.dismiss();
    void CommonToast.show(context, text('zq_discovery.clear_success_tips'));
  };
  return (
    <div data-testid="notifications-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CommonAppBar
        title={text('zq_discovery.notifications')}
        actions={
          rows.length > 0 ? (
            <button
              type="button"
              data-testid="notifications-clear"
              onClick={() => void clear()}
              style={{
                border: 'none',
                background: `linear-gradient(90deg, ${colors.accentStart}, ${colors.accentEnd})`,
                backgroundClip: 'text',
                WebkitBackgroundClip: 'text',
                color: 'transparent',
                font: 'inherit',
                fontSize: 16,
                minHeight: 44,
                cursor: 'pointer',
              }}
            >
              {text('zq_discovery.clear')}
            </button>
          ) : null
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        {rows.length === 0 ? (
          <NoDataView colors={colors} text={text('zq_discovery.notifications_no_data')} />
        ) : (
          <ZQSmartRefresher
            controller={refresher}
            enablePullDown={false}
            enablePullUp
            onLoading={() => void controller.loadPage().catch(() => refresher.loadFailed())}
          >
            <div style={{ padding: '0 24px' }}>
              <VirtualRows
                keys={rows.map((row) => `${row.notificationId}:${row.kind}`)}
                estimate={84}
                row={(index) => <NotificationRow row={rows[index]!} />}
              />
            </div>
          </ZQSmartRefresher>
        )}
      </div>
    </div>
  );
}
