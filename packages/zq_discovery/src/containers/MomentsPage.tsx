/*
 * Lays out the page of one note, with the notes it answers above it, reply threads below and a
 * floating reply box. The page, the ancestor chain and each first-level reply have their own logic
 * object, which is created once, observed for redraws, started in an effect and disposed on
 * unmount. Ancestors load after the page opens and push the note down, so the chain reports its
 * new height and the page scrolls once to bring the note back into view. Focus in the reply box
 * lays a mask over the page, and a tap on the mask takes the focus away.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavContext, useRouteAware } from '@zelqor/zq_common/ui';
import { CommonAppBar } from '@zelqor/zq_common/widgets';
import { DiscoveryUtils } from '../logic/discovery_utils';
import { AncestorChain, MomentDetailController, ReplyThreadBlock } from '../logic/note_detail';
import type { NotedUIModel } from '../logic/noted_ui_model';
import { MomentScreenPortsHolder } from '../logic/screen_ports';
import { DiscoveryServicesPort } from '../logic/services';
import { NoDataView } from '../views/FeedViews';
import { Icon } from '../views/icons';
import { momentColors, text, useUser } from './hooks';
import { useObserved } from './lists';
import { MomentWidget } from './MomentWidget';
import { openNoteDetail, openProfile } from './navigation';
import { Avatar } from './parts';
import { SimpleMomentReplyWidget } from './ReplyMomentsPage';

/**
 * Stands in both for a chain whose first ancestor has not arrived and for a single ancestor that
 * has no model.
 */
function LoadingNote(): ReactNode {
  const colors = momentColors();
  return (
    <div
      data-testid="loading-note"
      style={{
        height: 100,
        border: `1px solid ${colors.border}`,
        borderRadius: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.secondary,
      }}
    >
      {text('zq_discovery.loading_note')}
    </div>
  );
}

/**
 * The left margin of 20 is half the 40-pixel avatar of a card, which puts the line under the
 * avatar's middle.
 */
const connector = (color: string) => (
  <div data-testid="chain-connector" style={{ width: 1, height: 20, marginLeft: 20, background: color }} />
);

/** The notes a note answers, root first; reports its height when it changes. */
function MomentRootNotedWidget({
  model,
  onResize,
}: {
  model: NotedUIModel;
  onResize(height: number): void;
}): ReactNode {
  const context = useNavContext();
  // Made from the model of the first render; a later model object does not restart the chain.
  const [chain] = useState(() => new AncestorChain(MomentScreenPortsHolder.get().detail, model));
  useObserved(chain);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void chain.start();
    return () => chain.dispose();
  }, [chain]);
  useEffect(() => {
    const element = box.current;
    // Where ResizeObserver does not exist, no height is reported and the page keeps its scroll
    // position.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // An observer also calls back right after observe() with the size it found. Comparing with
    // this starting height filters that call out, so onResize hears of real changes only.
    let last = element.offsetHeight;
    const observer = new ResizeObserver(() => {
      const height = element.offsetHeight;
      if (height !== last) {
        last = height;
        // The effect runs once and keeps the onResize of the first render. That works because
        // scrollTo reads nothing but refs and its argument.
        onResize(height);
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const colors = momentColors();
  const list = chain.ancestors;
  // Stays null while the ancestor list is not known, so nothing is drawn. An empty list shows the
  // loading box if the note has a parent; without a parent it falls to the second branch, which
  // maps it to no elements.
  let content: ReactNode = null;
  if (list && list.length === 0 && chain.hasParent) {
    content = (
      <>
        <LoadingNote />
        {connector(colors.border)}
      </>
    );
  } else if (list) {
    // A missing ancestor has no id, so its position serves as the key: a gap in third place
    // becomes "missing-2".
    content = list.map((ancestor, index) => (
      <div key={ancestor?.noteDB.noteId ?? `missing-${index}`} data-testid="ancestor">
        {ancestor ? (
          <MomentWidget
            notedUIModel={ancestor}
            isShowAllContent
            isShowUserInfo
            isShowReply={false}
            isShowReplyAbbreviate={false}
            isShowMomentOptionWidget
            isShowInteractionData
            clickMomentCallback={(tapped) => openNoteDetail(context, tapped)}
          />
        ) : (
          <LoadingNote />
        )}
        {connector(colors.border)}
      </div>
    ));
  }
  return (
    <div ref={box} data-testid="ancestor-chain">
      {content}
    </div>
  );
}

/** One reply with its author beside the card; `linked` draws the line down to the next reply. */
function MomentReplyWidget({ model, linked }: { model: NotedUIModel; linked: boolean }): ReactNode {
  const context = useNavContext();
  const note = model.noteDB;
  const user = useUser(note.author);
  useEffect(() => {
    // Only requests the author's record; the name and picture reach the row through useUser.
    void DiscoveryServicesPort.get().getUserInfo(note.author);
  }, [note.author]);
  const colors = momentColors();
  const open = () => openNoteDetail(context, model);
  return (
    <div
      data-testid="reply-row"
      data-note-id={note.noteId}
      onClick={open}
      style={{ display: 'flex', gap: 12, cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
        <button
          type="button"
          aria-label={user?.name || text('zq_discovery.profile')}
          onClick={(event) => {
            // Without this the click would bubble up to the row and open the reply's thread as
            // well as the profile.
            event.stopPropagation();
            openProfile(context, note.author);
          }}
          style={{
            border: 'none',
            padding: 0,
            width: 40,
            height: 40,
            borderRadius: 20,
            overflow: 'hidden',
            cursor: 'pointer',
          }}
        >
          <Avatar url={user?.picture ?? ''} size={40} pubkey={user?.pubKey} />
        </button>
        {linked ? (
          <div data-testid="reply-link" style={{ width: 1, flex: 1, margin: '4px 0', background: colors.border }} />
        ) : null}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ color: colors.text, fontSize: 14, fontWeight: 600 }}>{user?.name || '--'}</span>
          {note.private ? (
            <span
              style={{
                fontSize: 11,
                color: colors.secondary,
                border: `1px solid ${colors.border}`,
                borderRadius: 4,
                padding: '0 4px',
              }}
            >
              {text('zq_discovery.private')}
            </span>
          ) : null}
        </div>
        <div style={{ color: colors.secondary, fontSize: 12 }}>
          {DiscoveryUtils.getUserMomentInfo(user ?? { dns: '', pubKey: note.author }, model.createAtStr)[0]}
        </div>
        <MomentWidget
          notedUIModel={model}
          isShowAllContent={false}
          isShowUserInfo={false}
          isShowReply={false}
          isShowReplyAbbreviate={false}
          isShowMomentOptionWidget
          isShowInteractionData={false}
          clickMomentCallback={open}
        />
      </div>
    </div>
  );
}

/** A first-level reply with up to three levels under it; the deeper two wait behind "show replies". */
function MomentReplyWrapWidget({ model }: { model: NotedUIModel }): ReactNode {
  // The page keys this component by note id, so a refreshed model of the same reply keeps its
  // block, including whether it was expanded, while another reply gets a block of its own.
  const [block] = useState(() => new ReplyThreadBlock(MomentScreenPortsHolder.get().detail, model));
  useObserved(block);
  useEffect(() => {
    block.start();
    // Disposing when the row goes away ties the block's life to that of the row.
    return () => block.dispose();
  }, [block]);
  const colors = momentColors();
  return (
    <div data-testid="reply-block" style={{ padding: '12px 0', borderBottom: `0.5px solid ${colors.border}` }}>
      {block.rows().map((row) =>
        row.kind === 'reply' ? (
          <MomentReplyWidget key={row.model.noteDB.noteId} model={row.model} linked={row.linked} />
        ) : (
          <button
            key="more"
            type="button"
            data-testid="show-replies"
            onClick={() => block.expand()}
            style={{
              border: 'none',
              background: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              minHeight: 44,
              paddingLeft: 8,
              color: colors.link,
              font: 'inherit',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            <Icon name="moreVertical" size={24} color={colors.secondary} />
            {text('zq_discovery.show_replies_text')}
          </button>
        ),
      )}
    </div>
  );
}

/** A note with what it answers above it, its replies below it and the reply box at the bottom. */
export function MomentsPage({ notedUIModel }: { notedUIModel: NotedUIModel | null }): ReactNode {
  // The prop only supplies the starting note. From then on the page draws controller.model, which
  // the controller can replace after an update.
  const [controller] = useState(() => new MomentDetailController(MomentScreenPortsHolder.get().detail, notedUIModel));
  useObserved(controller);
  // Follows the focus of the reply box, which reports it through focusNodeCallback.
  const [masked, setMasked] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref and not state, because noting that the scroll has happened needs no redraw.
  const scrolledOnce = useRef(false);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Reads the note again when the page above this one is popped.
  useRouteAware({ didPopNext: () => void controller.updateNoted() });
  const colors = momentColors();
  const scrollTo = (height: number) => {
    // Only the first reported height moves the page. Ancestors that arrive later change the height
    // again, but must not pull the reader away from where they have scrolled to.
    if (scrolledOnce.current || !scroller.current) return;
    scrolledOnce.current = true;
    // The chain is the first thing in the scroller, which has no top padding, so its height is
    // where the note begins. A chain of 340 pixels scrolls to 330, leaving its last 10 pixels
    // visible above the note.
    scroller.current.scrollTop = height - 10;
  };
  const model = controller.model;
  // These become the reply blocks, but the no-reply notice below tests controller.replies, so it
  // depends on the whole set of replies and not on this list.
  const replies = controller.firstLevelReplies();
  return (
    <div
      data-testid="moments-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <CommonAppBar title={text('zq_discovery.moment')} />
      <div
        ref={scroller}
        data-testid="moments-page-scroll"
        onClick={() => {
          // Blurring whatever has the focus makes the reply box report the loss, which in turn
          // removes the mask. Without the mask a click here leaves the focus alone.
          if (masked) (document.activeElement as HTMLElement | null)?.blur();
        }}
        style={{ flex: 1, overflowY: 'auto', padding: '0 24px 100px' }}
      >
        {model ? <MomentRootNotedWidget model={model} onResize={scrollTo} /> : null}
        <div data-testid="detail-note">
          <MomentWidget
            notedUIModel={model}
            isShowAllContent
            isShowUserInfo
            isShowReply={false}
            isShowReplyAbbreviate={false}
            isShowMomentOptionWidget
            isShowInteractionData
          />
        </div>
        {controller.replies.length === 0 ? (
          <NoDataView
            colors={colors}
            testId="no-reply"
            text={`${text('zq_discovery.no')} ${text('zq_discovery.reply')} !`}
          />
        ) : (
          replies.map((reply) => <MomentReplyWrapWidget key={reply.noteDB.noteId} model={reply} />)
        )}
        <div style={{ height: 500 }} />
      </div>
      {masked ? (
        <div
          data-testid="reply-mask"
          onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
          style={{ position: 'absolute', inset: 0, zIndex: 4 }}
        />
      ) : null}
      {model ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 20, zIndex: 5 }}>
          <SimpleMomentReplyWidget
            notedUIModel={model}
            focusNodeCallback={(focused: boolean) => setMasked((was) => (was === focused ? was : focused))}
            postMomentCallback={() => void controller.updateNoted()}
          />
        </div>
      ) : null}
    </div>
  );
}
