/*
 * Lists the people who reacted to a note, one row per author. The page loads the entries for the
 * given reaction type, groups them by author and gives each row its entry. A row then looks up the
 * note to show and the author's record by itself, and offers to add the author as a contact.
 * Results that arrive after unmounting are dropped through useAlive.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import { DiscoveryUtils } from '../logic/discovery_utils';
import { ENotificationsMomentType, ENotificationsMomentTypeEx } from '../logic/enums';
import { entriesByAuthor, loadOptionEntries } from '../logic/option_users';
import { ZQMomentCacheManager, type NotedUIModel } from '../logic/noted_ui_model';
import { MomentScreenPortsHolder } from '../logic/screen_ports';
import { DiscoveryServicesPort } from '../logic/services';
import { NoDataView } from '../views/FeedViews';
import { askDialog } from './dialogs';
import { momentColors, text, useAlive, useUser } from './hooks';
import { openNoteDetail, openProfile } from './navigation';
import { Avatar } from './parts';

/** The note a row shows under the person: the reposted note, the quoting note or the zap. */
async function shownNote(entry: NotedUIModel, type: ENotificationsMomentType): Promise<NotedUIModel | null> {
  // Reposts need a lookup, because the entry is the repost itself and the text belongs to the note
  // named by repostId. A missing or empty id gives null. For quotes and zaps the entry is already
  // the note to show.
  switch (type) {
    case ENotificationsMomentType.repost: {
      const reposted = entry.noteDB.repostId ?? '';
      return reposted === ''
        ? null
        : ZQMomentCacheManager.sharedInstance.getValueNotifierNoted(reposted, {
            isUpdateCache: true,
            notedUIModel: entry,
          });
    }
    case ENotificationsMomentType.quote:
    case ENotificationsMomentType.zaps:
      return entry;
    // The remaining types have no note of their own to show, so the row's text stays empty.
    default:
      return null;
  }
}

function MomentUserItemWidget({ entry, type }: { entry: NotedUIModel; type: ENotificationsMomentType }): ReactNode {
  const context = useNavContext();
  const alive = useAlive();
  const ports = MomentScreenPortsHolder.get();
  const author = entry.noteDB.author;
  const user = useUser(author);
  // Becomes true once getUserInfo has delivered a record for the author. Until then a tap on the
  // add button is ignored.
  const [loaded, setLoaded] = useState(false);
  const [shown, setShown] = useState<NotedUIModel | null>(null);
  const [, redraw] = useState(0);
  // The two lookups run independently, so the text and the author's record may arrive in either
  // order. Replies start neither of them. Promise.resolve accepts a getUserInfo that returns a
  // record directly as well as one that returns a promise.
  useEffect(() => {
    if (type === ENotificationsMomentType.reply) return;
    void shownNote(entry, type).then((note) => {
      if (alive()) setShown(note);
    });
    void Promise.resolve(DiscoveryServicesPort.get().getUserInfo(author)).then((record) => {
      if (record && alive()) setLoaded(true);
    });
  }, [entry, type]);
  const colors = momentColors();
  const friend = ports.contacts.isFriend(author);
  // The guard comes before the question, so no dialog appears for an author whose record is not
  // loaded or who is already a friend. Declining the dialog leaves everything unchanged.
  const add = async () => {
    if (!loaded || friend) return;
    const confirmed = await askDialog(context, '', text('zq_chat.add_contact_dialog_title'), text('zq_common.confirm'));
    if (!confirmed) return;
    void ZQLoading.show();
    const result = await ports.contacts.addToContact(author);
    void ZQLoading.dismiss();
    // contactAdded is called only after a successful add and is awaited, so its work is done
    // before success is announced. On failure the toast shows the message from the result instead.
    if (result.status) {
      await ports.contacts.contactAdded(author);
      void CommonToast.show(context, text('zq_chat.sent_successfully'));
    } else void CommonToast.show(context, result.message);
    // Friendship is read from the contacts port during render and is not React state. This redraw
    // is what makes the add button disappear after a successful add.
    if (alive()) redraw((n) => n + 1);
  };
  // Needs both a loaded note and a type that opens one. A repost may have a loaded note too, but
  // its row stays unclickable and shows no text.
  const clickable =
    shown !== null && (type === ENotificationsMomentType.zaps || type === ENotificationsMomentType.quote);
  const openShown = async () => {
    if (!clickable || !shown) return;
    // Fetches the model from the cache manager by note id before opening it. If none comes back,
    // the tap does nothing.
    const model = await ZQMomentCacheManager.sharedInstance.getValueNotifierNoted(shown.noteDB.noteId);
    if (model) openNoteDetail(context, model);
  };
  // Until the user is known, the name falls back to '--' and the detail line is computed from a
  // minimal record with an empty dns and the author's key. Tapping the avatar opens the profile
  // even then, as only the key is needed.
  return (
    <div data-testid="option-user-row" style={{ display: 'flex', gap: 12, padding: '12px 0' }}>
      <button
        type="button"
        aria-label={user?.name || '--'}
        onClick={() => openProfile(context, author)}
        style={{
          border: 'none',
          padding: 0,
          width: 60,
          height: 60,
          borderRadius: 30,
          overflow: 'hidden',
          flex: 'none',
          cursor: 'pointer',
        }}
      >
        <Avatar url={user?.picture ?? ''} size={60} pubkey={user?.pubKey} />
      </button>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                color: colors.text,
                fontSize: 16,
                fontWeight: 600,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {user?.name || '--'}
            </div>
            <div
              style={{
                color: colors.secondary,
                fontSize: 13,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {DiscoveryUtils.getUserMomentInfo(user ?? { dns: '', pubKey: author }, '0')[1]}
            </div>
          </div>
          {friend ? null : (
            <button
              type="button"
              data-testid="option-user-add"
              onClick={() => void add()}
              style={{
                width: 90,
                height: 30,
                border: 'none',
                borderRadius: 8,
                color: '#FFFFFF',
                cursor: 'pointer',
                background: `linear-gradient(90deg, ${colors.accentStart}, ${colors.accentEnd})`,
              }}
            >
              {text('zq_discovery.add')}
            </button>
          )}
        </div>
        <div
          data-testid="option-user-text"
          onClick={() => void openShown()}
          style={{
            color: colors.text,
            fontSize: 14,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            cursor: clickable ? 'pointer' : 'default',
          }}
        >
          {type === ENotificationsMomentType.repost || !shown ? '' : shown.getMomentShowContent}
        </div>
      </div>
    </div>
  );
}

/** Who reposted, quoted, liked or zapped a note: one row per person. */
export function MomentOptionUserPage({
  notedUIModel,
  type,
}: {
  /**
   * May be null, in which case loadOptionEntries is called with null in place of the note record.
   */
  notedUIModel: NotedUIModel | null;
  type: ENotificationsMomentType;
}): ReactNode {
  const alive = useAlive();
  const [entries, setEntries] = useState<NotedUIModel[]>([]);
  // Loads again when the note or the type changes. The previous entries stay on screen until the
  // new list arrives.
  useEffect(() => {
    void loadOptionEntries(notedUIModel?.noteDB ?? null, type, MomentScreenPortsHolder.get().optionUsers).then(
      (list) => {
        if (alive()) setEntries(list);
      },
    );
  }, [notedUIModel, type]);
  const colors = momentColors();
  // The map holds one entry per author, so someone who zapped the note three times still gets a
  // single row. The author also serves as the React key, which is unique for the same reason.
  const rows = entriesByAuthor(entries);
  // Used in both the title and the empty text. Entries start out empty, so the "no ..." text is
  // also what appears while the first load is still running.
  const kindText = ENotificationsMomentTypeEx.text(type);
  return (
    <div data-testid="option-users-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CommonAppBar title={`${kindText} ${text('zq_discovery.by')}`} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 20px 100px' }}>
        {rows.size === 0 ? (
          <NoDataView colors={colors} text={`${text('zq_discovery.no')} ${kindText} !`} />
        ) : (
          [...rows.entries()].map(([author, entry]) => <MomentUserItemWidget key={author} entry={entry} type={type} />)
        )}
      </div>
    </div>
  );
}
