/*
 * Connects the moments and Discover screens to the rest of the app: it wraps them in lazy loaders,
 * registers pages by name, fills the card and tab slots, and offers widgets that other modules
 * embed. `setup` installs all of this before the base class's own setup runs. From then on a page
 * name goes through `navigateToPage` to the `MomentPages` table, whose openers wait for the
 * screen's script and then show it. Parameters arrive untyped and are narrowed or cast here.
 * Slots, ports and the page table are shared state outside the module object, so installing again
 * replaces what they hold.
 */
import type { ReactNode } from 'react';
import { Adapt, lazyFunction, lazyScreen, whenLoaded, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import type { NoteDBISAR, UserDBISAR } from '@zelqor/talvora';
import type { AssetBundle, PageLifecycle } from '@zelqor/platform';
import { ZQFlutterModule, type ModuleFunction, type ModuleSetupHost, type PageParams } from '@zelqor/zq_module_service';
import { MomentBackendPort } from '../logic/backend';
import { EMomentType, EOptionMomentsType, ENotificationsMomentType, EPublicMomentsPageType } from '../logic/enums';
import { NotedUIModel } from '../logic/noted_ui_model';
import { jumpMomentPage } from '../discovery/logic/jump';
import { DiscoveryTabPort } from '../discovery/logic/ports';
import { DiscoverySlots, type PublicMomentsSlotProps } from '../discovery/containers/shared';
import { MomentPages } from '../logic/services';
import { MomentSlots } from './slots';

// The screens' scripts are fetched when a screen is first shown. A card's parts come with the
// screens that show cards, so that a card is drawn whole.
const cardParts = () => Promise.all([import('./MomentWidget'), import('./MomentOptionWidget'), import('./previews')]);
/**
 * Both loads run side by side, and item 0 of the result is the screen's own module. If either
 * fails, the whole load fails. Several screens may call this, as a module already imported is not
 * evaluated again. The comma after `T` lets the parser read a type parameter instead of an
 * element.
 */
const withCardParts = async <T,>(screen: Promise<T>): Promise<T> => (await Promise.all([screen, cardParts()]))[0];
const PublicMomentsPage = lazyScreen(
  async () => (await withCardParts(import('./PublicMomentsPage'))).PublicMomentsPage,
);
const MomentWidget = lazyScreen(async () => (await withCardParts(import('./MomentWidget'))).MomentWidget);
/**
 * Loaded without `withCardParts`, being one of those parts itself.
 */
const MomentOptionWidget = lazyScreen(async () => (await import('./MomentOptionWidget')).MomentOptionWidget);
const MomentRichTextWidget = lazyScreen(async () => (await import('./MomentRichTextWidget')).MomentRichTextWidget);
const JumpPublicMomentPage = lazyScreen(
  async () => (await withCardParts(import('./DiscoveryFeed'))).JumpPublicMomentPage,
);
const MomentOptionUserPage = lazyScreen(async () => (await import('./MomentOptionUserPage')).MomentOptionUserPage);
const MomentsPage = lazyScreen(async () => (await withCardParts(import('./MomentsPage'))).MomentsPage);
const MomentsViewPage = lazyScreen(async () => (await withCardParts(import('./MomentsViewPage'))).MomentsViewPage);
const NotificationsMomentsPage = lazyScreen(
  async () => (await withCardParts(import('./NotificationsMomentsPage'))).NotificationsMomentsPage,
);
/**
 * This page and the next two come from one module, so opening one of them fetches the script of
 * the others too.
 */
const GroupMomentsPage = lazyScreen(async () => (await withCardParts(import('./NoteListPages'))).GroupMomentsPage);
const PersonMomentsPage = lazyScreen(async () => (await withCardParts(import('./NoteListPages'))).PersonMomentsPage);
const TopicMomentPage = lazyScreen(async () => (await withCardParts(import('./NoteListPages'))).TopicMomentPage);
/**
 * `cardParts` imports this same module, so once a screen with cards has loaded, this wrapper and
 * the next three need no further fetch.
 */
const MomentArticlePage = lazyScreen(async () => (await import('./previews')).MomentArticlePage);
const MomentArticleWidget = lazyScreen(async () => (await import('./previews')).MomentArticleWidget);
const MomentUrlWidget = lazyScreen(async () => (await import('./previews')).MomentUrlWidget);
const YoutubePlayerWidget = lazyScreen(async () => (await import('./previews')).YoutubePlayerWidget);
// The Discover tab comes with its script when first drawn (logged out, when first shown).
const DiscoveryPage = lazyScreen(async () => (await import('../discovery/containers/DiscoveryPage')).DiscoveryPage);
/**
 * The export is picked by its name as a string, so renaming the function means changing it here
 * too.
 */
const openCreateMoments = lazyFunction(() => import('./compose_navigation'), 'openCreateMoments');

// A page opens once its screen's script is loaded, so that it is drawn whole.
type Screen = Parameters<typeof whenLoaded>[0];
/**
 * `screen` has to be the same lazy screen that `page` draws; with another one, the wait would be
 * for the wrong script and the page could open before its own is there.
 */
const push = async (context: unknown, pageName: string, screen: Screen, page: () => ReactNode) =>
  whenLoaded(screen, () => ZQNavigator.pushPage(context as NavContext | null, page, { pageName }));
/**
 * The same wait as `push`, but the page is presented as a full-screen dialog.
 */
const present = async (context: unknown, pageName: string, screen: Screen, page: () => ReactNode) =>
  whenLoaded(screen, () =>
    ZQNavigator.presentPage(context as NavContext | null, page, { pageName, fullscreenDialog: true }),
  );
/**
 * A missing or non-string parameter becomes the empty string, so the pages get a string in either
 * case.
 */
const textParam = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A cast and not a check: undefined becomes null, and other values pass through as they are, so
 * callers must put a real `NotedUIModel` under the key.
 */
const modelParam = (value: unknown) => (value ?? null) as NotedUIModel | null;

/** What the app hands the module at start-up. */
export interface ZQDiscoveryOptions {
  /** When the page is hidden or unloaded: the composer saves its draft then. */
  pageLifecycle?: PageLifecycle;
  /** The app's asset files: the Nostr apps catalogue is read from them. */
  assets?: AssetBundle;
}

/** Pushes the Discover screen as a page of its own. */
export function pushDiscoveryPage(context: unknown, typeInt: unknown, isSecondPage: boolean): Promise<unknown> {
  // Tested by type and not by truthiness, so a `typeInt` of 0 is kept; just a value that is no
  // number becomes 1.
  return whenLoaded(DiscoveryPage, () =>
    ZQNavigator.pushPage(
      context as NavContext | null,
      () => <DiscoveryPage typeInt={typeof typeInt === 'number' ? typeInt : 1} isSecondPage={isSecondPage} />,
      { pageName: 'DiscoveryPage' },
    ),
  );
}

/** Every note card gets the action bar; the composer opens by name. */
export function installMomentScreens(options: ZQDiscoveryOptions = {}): void {
  // The slots get the lazy wrappers, so filling them fetches no script yet.
  MomentSlots.actionBar = MomentOptionWidget;
  MomentSlots.linkPreview = MomentUrlWidget;
  MomentSlots.article = MomentArticleWidget;
  if (options.pageLifecycle) {
    // The backend is replaced by a copy of the one present now. Both spreads matter: they keep its
    // other members and the other environment entries, while `pageLifecycle` alone changes. The
    // app's own backend should therefore be installed before this runs.
    const backend = MomentBackendPort.get();
    MomentBackendPort.install({
      ...backend,
      environment: { ...backend.environment, pageLifecycle: options.pageLifecycle },
    });
  }
  DiscoverySlots.publicMomentsPage = DiscoveryPostsFeed;
  // The same copy-and-replace as above: the tab's other ports are kept and just `assets` changes.
  if (options.assets) DiscoveryTabPort.install({ ...DiscoveryTabPort.get(), assets: options.assets });
  // Ignores the caller's parameters: by this name the composer opens for a personal post that
  // starts with pictures.
  MomentPages.register('CreateMomentsPage', (context) =>
    openCreateMoments(context, { optionType: EOptionMomentsType.personal, initialType: EMomentType.picture }),
  );
  // The names and parameter keys registered here are a contract with callers such as
  // `openNoteDetail`, which pass them as plain strings. Change both sides together.
  MomentPages.register('MomentsPage', (context, params) =>
    push(context, 'MomentsPage', MomentsPage, () => <MomentsPage notedUIModel={modelParam(params['notedUIModel'])} />),
  );
  // A missing or non-number `type` falls back to `like`; a number is taken as it is, so callers
  // pass a member of the enum.
  MomentPages.register('MomentOptionUserPage', (context, params) =>
    push(context, 'MomentOptionUserPage', MomentOptionUserPage, () => (
      <MomentOptionUserPage
        notedUIModel={modelParam(params['notedUIModel'])}
        type={
          typeof params['type'] === 'number'
            ? (params['type'] as ENotificationsMomentType)
            : ENotificationsMomentType.like
        }
      />
    )),
  );
  MomentPages.register('NotificationsMomentsPage', (context) =>
    push(context, 'NotificationsMomentsPage', NotificationsMomentsPage, () => <NotificationsMomentsPage />),
  );
  // There is no fallback for `userDB`, unlike the text parameters, so the caller has to pass the
  // user record.
  MomentPages.register('PersonMomentsPage', (context, params) =>
    push(context, 'PersonMomentsPage', PersonMomentsPage, () => (
      <PersonMomentsPage userDB={params['userDB'] as UserDBISAR} />
    )),
  );
  MomentPages.register('GroupMomentsPage', (context, params) =>
    push(context, 'GroupMomentsPage', GroupMomentsPage, () => (
      <GroupMomentsPage groupId={textParam(params['groupId'])} />
    )),
  );
  MomentPages.register('TopicMomentPage', (context, params) =>
    push(context, 'TopicMomentPage', TopicMomentPage, () => <TopicMomentPage hashTag={textParam(params['hashTag'])} />),
  );
  // This page and `MomentsViewPage` are presented as dialogs over the current page; the
  // neighbouring registrations push theirs.
  MomentPages.register('MomentArticlePage', (context, params) =>
    present(context, 'MomentArticlePage', MomentArticlePage, () => (
      <MomentArticlePage naddr={textParam(params['naddr'])} />
    )),
  );
  MomentPages.register('MomentsViewPage', (context) =>
    present(context, 'MomentsViewPage', MomentsViewPage, () => <MomentsViewPage />),
  );
  MomentPages.register('YoutubePlayerWidget', (context, params) =>
    push(context, 'YoutubePlayerWidget', YoutubePlayerWidget, () => (
      <YoutubePlayerWidget url={textParam(params['url'])} />
    )),
  );
  // The registered name differs from the component's, and the feed is fixed to the contacts kind
  // whatever the caller passes.
  MomentPages.register('jumpPublicMomentWidget', (context) =>
    push(context, 'jumpPublicMomentWidget', JumpPublicMomentPage, () => (
      <JumpPublicMomentPage kind={EPublicMomentsPageType.contacts} />
    )),
  );
}

/** The discovery module: the moments screens and the note rich text other modules embed. */
export class ZQDiscovery extends ZQFlutterModule {
  /**
   * Held until `setup`; constructing the module registers nothing.
   */
  readonly #options: ZQDiscoveryOptions;

  constructor(options: ZQDiscoveryOptions = {}) {
    super();
    this.#options = options;
  }

  /**
   * The install is synchronous and comes before the first await, so pages and slots are in place
   * as soon as this call returns its promise.
   */
  override async setup(host?: ModuleSetupHost): Promise<void> {
    installMomentScreens(this.#options);
    await super.setup(host);
  }

  /**
   * Has to equal the module name callers pass to the module service, as `openVideoSite` does.
   */
  get moduleName(): string {
    return 'zq_discovery';
  }

  /**
   * Builds a new table on each read. The entries that return a `ReactNode` give an element to
   * embed, while `momentPage` navigates and gives a promise.
   */
  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {
      discoveryPageWidget: (_, named): ReactNode => (
        <DiscoveryPage
          typeInt={typeof named['typeInt'] === 'number' ? named['typeInt'] : 1}
          isSecondPage={named['isSecondPage'] === true}
        />
      ),
      momentPage: (positional, named): Promise<void> =>
        jumpMomentPage(positional[0], typeof named['noteId'] === 'string' ? named['noteId'] : ''),
      // The posts tab of a profile.
      showPersonMomentsPage: (_, named): ReactNode => {
        const user = named['userDB'] as { pubKey?: string } | undefined;
        // The `key` makes React mount a new page for another person, so one profile's state is not
        // carried over to the next. Without a public key nothing is drawn.
        return user?.pubKey ? <PersonMomentsPage key={user.pubKey} userDB={{ pubKey: user.pubKey }} /> : null;
      },
      momentRichTextWidget: (_, named): ReactNode => {
        // The named values are untyped, so each is tested before use. The size is spread in just
        // when it is a number; otherwise the prop is left out altogether and the widget falls back
        // on its own default.
        const size = named['textSize'];
        const blank = named['clickBlankCallback'];
        const more = named['showMoreCallback'];
        return (
          <MomentRichTextWidget
            text={typeof named['content'] === 'string' ? named['content'] : ''}
            {...(typeof size === 'number' ? { textSize: Adapt.px(size) } : {})}
            isShowAllContent={named['isShowAllContent'] === true}
            isShowTranslate
            clickBlankCallback={typeof blank === 'function' ? (blank as () => void) : null}
            showMoreCallback={typeof more === 'function' ? (more as () => void) : null}
          />
        );
      },
      momentWidget: (_, named): ReactNode => {
        // Each call makes a new model, and the card's tap passes that same object to the detail
        // page.
        const model = new NotedUIModel(named['noteDB'] as NoteDBISAR);
        return <MomentNoteCard model={model} />;
      },
    };
  }

  /** Pages of the moments screens; a screen not built yet gives null (the NOT FOUND page). */
  override navigateToPage(context: unknown, pageName: string, params?: PageParams): Promise<unknown> | null {
    if (pageName === 'discoveryPageWidget') {
      // Here a missing `isSecondPage` counts as true, since the page is pushed on top of another.
      // The embedded widget above needs an explicit true.
      return pushDiscoveryPage(context, params?.['typeInt'], params?.['isSecondPage'] !== false);
    }
    // Missing parameters become an empty object, so the openers can read their keys without a
    // check.
    const open = MomentPages.get(pageName);
    return open ? open(context, params ?? {}) : null;
  }
}

/** A note card with its author and reply headers and no counts; a tap opens the same model's detail. */
function MomentNoteCard({ model }: { model: NotedUIModel }): ReactNode {
  return (
    <MomentWidget
      notedUIModel={model}
      isShowUserInfo
      isShowReply
      isShowInteractionData={false}
      isShowReplyAbbreviate={false}
      isShowMomentOptionWidget
      isShowAllContent={false}
      clickMomentCallback={() => openNoteDetailFromCard(model)}
    />
  );
}

function openNoteDetailFromCard(model: NotedUIModel): void {
  // The context is null because the card is embedded by other modules and is given none to pass
  // on.
  void MomentPages.open(null, 'MomentsPage', { notedUIModel: model, fromCard: true });
}

/** The Discover tab's posts page: the feed of the chosen kind, its relays refreshable from the tab. */
function DiscoveryPostsFeed(props: PublicMomentsSlotProps): ReactNode {
  // Fits the tab's slot props to the feed. The feed's handle is wrapped so that the tab gets
  // `refreshGlobalRelays` alone, without a result to wait for.
  return (
    <PublicMomentsPage
      publicMomentsPageType={props.type as EPublicMomentsPageType}
      newMomentsBottom={props.floatingButtonBottom}
      onHandle={(handle) => props.onHandle({ refreshGlobalRelays: () => void handle.refreshGlobalRelays() })}
    />
  );
}
