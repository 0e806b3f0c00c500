/*
 * Three note lists follow one pattern: a controller made once per mount owns the notes, two hooks
 * connect it to the page, and an effect asks for the first batch. Rendering reads the controller's
 * fields directly, and NoteCard draws the rows of all three. The person page loads more through a
 * sentinel below its rows. The group and topic pages use a refresher and call updateNotesList()
 * with true for a refresh and false for further notes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Adapt, useNavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, ZQLoading } from '@zelqor/zq_common/widgets';
import { ZQSmartRefresher } from '@zelqor/zq_common/widgets/tabs';
import { ZQMomentManager } from '@zelqor/zq_common';
import type { NoteDBISAR } from '@zelqor/talvora';
import { GroupMomentsController, PersonMomentsController, TopicMomentsController } from '../logic/note_lists';
import { NotedUIModel } from '../logic/noted_ui_model';
import { MomentScreenPortsHolder } from '../logic/screen_ports';
import { DayTitleView, NoDataView, useLongPress } from '../views/FeedViews';
import { Icon } from '../views/icons';
import { momentColors, text } from './hooks';
import { LoadMoreSentinel, useObserved, useRefresher, VirtualRows } from './lists';
import { MomentWidget } from './MomentWidget';
import { openNoteDetail } from './navigation';
import { StyledDate } from './parts';
import { openComposerWithDraft } from './PublicMomentsPage';

/**
 * The row shared by the three lists. Only the topic page turns the abbreviation of replies off.
 * The detail page opens for the note handed to the callback, not for the model prop.
 */
function NoteCard({ model, abbreviate = true }: { model: NotedUIModel; abbreviate?: boolean }): ReactNode {
  const context = useNavContext();
  return (
    <div style={{ borderBottom: `0.5px solid ${momentColors().border}` }}>
      <MomentWidget
        notedUIModel={model}
        isShowInteractionData={false}
        isShowReply
        isShowUserInfo
        isShowReplyAbbreviate={abbreviate}
        isShowMomentOptionWidget
        isShowAllContent={false}
        clickMomentCallback={(tapped) => openNoteDetail(context, tapped)}
      />
    </div>
  );
}

/** A user's notes by day, newest day first: the posts tab of a profile. */
export function PersonMomentsPage({ userDB }: { userDB: { pubKey: string } }): ReactNode {
  // The key is read once, for the first render. A parent that wants to show another user has to
  // mount the page anew, for example with a different React key.
  const [controller] = useState(() => new PersonMomentsController(MomentScreenPortsHolder.get().person, userDB.pubKey));
  const refresher = useRefresher(controller);
  useObserved(controller);
  // Models by note id, kept as long as the page is mounted. Filling the map needs no redraw,
  // because modelOf() does it while the row is being drawn.
  const [models] = useState(() => new Map<string, NotedUIModel>());
  useEffect(() => {
    void controller.start();
  }, [controller]);
  const colors = momentColors();
  // An empty map has two meanings, told apart by noData: the notice when it is true, the loading
  // placeholder otherwise. The sentinel doesn't exist yet in either case, so scrolling can't ask
  // for more before the first notes are in.
  if (controller.days.size === 0) {
    return controller.noData ? (
      <NoDataView colors={colors} text={text('zq_discovery.no_moments')} />
    ) : (
      <div data-testid="person-loading" />
    );
  }
  // The controller hands out raw records while NoteCard takes a model. Reusing the wrapper gives a
  // row the same model on each redraw.
  const modelOf = (note: NoteDBISAR) => {
    let model = models.get(note.noteId);
    // Compares the record by identity, not by id. If the controller replaces the record of note
    // "x" with a new object, the cached model still holds the old one, so it is wrapped afresh.
    if (!model || model.noteDB !== note) models.set(note.noteId, (model = new NotedUIModel(note)));
    return model;
  };
  // Day titles and notes form one flat list, so keys and row() can share an index.
  const items = controller.items;
  return (
    <div data-testid="person-moments" style={{ padding: '0 24px' }}>
      <VirtualRows
        keys={items.map((item) => item.key)}
        estimate={Adapt.px(200)}
        row={(index) => {
          const item = items[index]!;
          return item.kind === 'day' ? (
            <DayTitleView>
              <StyledDate time={item.createAt} />
            </DayTitleView>
          ) : (
            <NoteCard model={modelOf(item.note)} />
          );
        }}
        footer={
          <LoadMoreSentinel
            active={refresher.footerState === 'idle'}
            onVisible={() => {
              // Leaving 'idle' switches the sentinel off while the load runs. It comes before
              // loadMore() so that a sentinel still in view doesn't ask twice.
              refresher.setFooterState('loading');
              void controller.loadMore();
            }}
          />
        }
      />
    </div>
  );
}

/** A relay group's notes with the compose button; its new notes appear on top as they come. */
export function GroupMomentsPage({ groupId }: { groupId: string }): ReactNode {
  const context = useNavContext();
  const [controller] = useState(() => new GroupMomentsController(MomentScreenPortsHolder.get().group, groupId));
  const refresher = useRefresher(controller);
  useObserved(controller);
  useEffect(() => {
    // Kept in a variable because the cleanup must pass the same object to removeObserver(). The
    // arrow function keeps the controller as `this`.
    const observer = { didGroupsNoteCallBack: (note: NoteDBISAR) => controller.didGroupsNoteCallBack(note) };
    const manager = ZQMomentManager.sharedInstance;
    // Registered before the first load, so a note that arrives while the load is running reaches
    // the controller too.
    manager.addObserver(observer as never);
    void controller.updateNotesList(true);
    // The manager is shared and outlives the page; without this it would keep calling the
    // controller of a closed page.
    return () => manager.removeObserver(observer as never);
  }, [controller]);
  const colors = momentColors();
  // Reloads once the composer's promise resolves, whatever its value. The groupId makes
  // openComposerWithDraft() choose the group option and the group draft.
  const compose = (textOnly: boolean) =>
    void openComposerWithDraft(context, { groupId }, textOnly).then(() => controller.updateNotesList(true));
  // A normal press brings back the saved draft, if there is one; a long press asks for text only,
  // which bypasses the draft.
  const press = useLongPress(
    () => compose(false),
    () => compose(true),
  );
  const notes = controller.notes;
  return (
    <div data-testid="group-moments" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CommonAppBar
        title={controller.groupName}
        actions={
          <button
            type="button"
            aria-label={text('zq_discovery.moment')}
            data-testid="group-compose"
            {...press}
            style={{ border: 'none', background: 'none', width: 44, height: 44, cursor: 'pointer' }}
          >
            <Icon name="add" size={24} color={colors.text} />
          </button>
        }
      />
      <div style={{ flex: 1, minHeight: 0, padding: '0 24px' }}>
        <ZQSmartRefresher
          controller={refresher}
          enablePullUp
          onRefresh={() => void controller.updateNotesList(true)}
          onLoading={() => void controller.updateNotesList(false)}
        >
          {notes.length === 0 ? (
            <NoDataView colors={colors} text={text('zq_discovery.no_group_notes')} />
          ) : (
            <VirtualRows
              keys={notes.map((model) => model.noteDB.noteId)}
              estimate={Adapt.px(200)}
              row={(index) => <NoteCard model={notes[index]!} />}
            />
          )}
        </ZQSmartRefresher>
      </div>
    </div>
  );
}

/** The notes that carry one hashtag. */
export function TopicMomentPage({ hashTag }: { hashTag: string }): ReactNode {
  const [controller] = useState(() => new TopicMomentsController(MomentScreenPortsHolder.get().topic, hashTag));
  const refresher = useRefresher(controller);
  useObserved(controller);
  useEffect(() => {
    void ZQLoading.show();
    // The overlay belongs to this first load; later refreshes go without it. finally() takes it
    // down after a failure as well.
    void controller.updateNotesList(true).finally(() => void ZQLoading.dismiss());
  }, [controller]);
  const colors = momentColors();
  // null and an empty array are different states: null draws nothing below the bar, an empty array
  // shows the notice. The last row gets 80 px of space beneath it, so with 5 notes that is index
  // 4.
  const notes = controller.notes;
  return (
    <div data-testid="topic-moments" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CommonAppBar title={hashTag} />
      <div style={{ flex: 1, minHeight: 0, padding: '0 24px' }}>
        <ZQSmartRefresher
          controller={refresher}
          enablePullUp
          onRefresh={() => void controller.updateNotesList(true)}
          onLoading={() => void controller.updateNotesList(false)}
        >
          {notes === null ? null : notes.length === 0 ? (
            <NoDataView colors={colors} text={text('zq_discovery.topic_no_data')} />
          ) : (
            <VirtualRows
              keys={notes.map((model) => model.noteDB.noteId)}
              estimate={Adapt.px(200)}
              row={(index) => (
                <div style={{ paddingBottom: index === notes.length - 1 ? 80 : 0 }}>
                  <NoteCard model={notes[index]!} abbreviate={false} />
                </div>
              )}
            />
          )}
        </ZQSmartRefresher>
      </div>
    </div>
  );
}
