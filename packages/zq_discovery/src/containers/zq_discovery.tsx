import type { ReactNode } from 'react';
import { Adapt, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import type { UserDBISAR } from '@zelqor/talvora';
import type { PageLifecycle } from '@zelqor/platform';
import { ZQFlutterModule, type ModuleFunction, type ModuleSetupHost, type PageParams } from '@zelqor/zq_module_service';
import { MomentBackendPort } from '../logic/backend';
import { EMomentType, EOptionMomentsType, ENotificationsMomentType, EPublicMomentsPageType } from '../logic/enums';
import type { NotedUIModel } from '../logic/noted_ui_model';
import { MomentPages } from '../logic/services';
import { openCreateMoments } from './compose_navigation';
import { MomentOptionWidget } from './MomentOptionWidget';
import { MomentRichTextWidget } from './MomentRichTextWidget';
import { MomentSlots } from './slots';
import { DiscoveryFeedStandIn, JumpPublicMomentPage } from './DiscoveryFeed';
import { MomentOptionUserPage } from './MomentOptionUserPage';
import { MomentsPage } from './MomentsPage';
import { MomentsViewPage } from './MomentsViewPage';
import { NotificationsMomentsPage } from './NotificationsMomentsPage';
import { GroupMomentsPage, PersonMomentsPage, TopicMomentPage } from './NoteListPages';
import { MomentArticlePage, MomentArticleWidget, MomentUrlWidget, YoutubePlayerWidget } from './previews';

const push = (context: unknown, pageName: string, page: () => ReactNode) =>
  ZQNavigator.pushPage(context as NavContext | null, page, { pageName });
const present = (context: unknown, pageName: string, page: () => ReactNode) =>
  ZQNavigator.presentPage(context as NavContext | null, page, { pageName, fullscreenDialog: true });
const textParam = (value: unknown) => (typeof value === 'string' ? value : '');
const modelParam = (value: unknown) => (value ?? null) as NotedUIModel | null;

/** What the app hands the module at start-up. */
export interface ZQDiscoveryOptions {
  /** When the page is hidden or unloaded: the composer saves its draft then. */
  pageLifecycle?: PageLifecycle;
}

/** Every note card gets the action bar; the composer opens by name. */
export function installMomentScreens(options: ZQDiscoveryOptions = {}): void {
  MomentSlots.actionBar = MomentOptionWidget;
  MomentSlots.linkPreview = MomentUrlWidget;
  MomentSlots.article = MomentArticleWidget;
  if (options.pageLifecycle) {
    const backend = MomentBackendPort.get();
    MomentBackendPort.install({
      ...backend,
      environment: { ...backend.environment, pageLifecycle: options.pageLifecycle },
    });
  }
  MomentPages.register('CreateMomentsPage', (context) =>
    openCreateMoments(context, { optionType: EOptionMomentsType.personal, initialType: EMomentType.picture }),
  );
  MomentPages.register('MomentsPage', (context, params) =>
    push(context, 'MomentsPage', () => <MomentsPage notedUIModel={modelParam(params['notedUIModel'])} />),
  );
  MomentPages.register('MomentOptionUserPage', (context, params) =>
    push(context, 'MomentOptionUserPage', () => (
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
    push(context, 'NotificationsMomentsPage', () => <NotificationsMomentsPage />),
  );
  MomentPages.register('PersonMomentsPage', (context, params) =>
    push(context, 'PersonMomentsPage', () => <PersonMomentsPage userDB={params['userDB'] as UserDBISAR} />),
  );
  MomentPages.register('GroupMomentsPage', (context, params) =>
    push(context, 'GroupMomentsPage', () => <GroupMomentsPage groupId={textParam(params['groupId'])} />),
  );
  MomentPages.register('TopicMomentPage', (context, params) =>
    push(context, 'TopicMomentPage', () => <TopicMomentPage hashTag={textParam(params['hashTag'])} />),
  );
  MomentPages.register('MomentArticlePage', (context, params) =>
    present(context, 'MomentArticlePage', () => <MomentArticlePage naddr={textParam(params['naddr'])} />),
  );
  MomentPages.register('MomentsViewPage', (context) => present(context, 'MomentsViewPage', () => <MomentsViewPage />));
  MomentPages.register('YoutubePlayerWidget', (context, params) =>
    push(context, 'YoutubePlayerWidget', () => <YoutubePlayerWidget url={textParam(params['url'])} />),
  );
  MomentPages.register('jumpPublicMomentWidget', (context) =>
    push(context, 'jumpPublicMomentWidget', () => <JumpPublicMomentPage kind={EPublicMomentsPageType.contacts} />),
  );
}

/** The discovery module: the moments screens and the note rich text other modules embed. */
export class ZQDiscovery extends ZQFlutterModule {
  readonly #options: ZQDiscoveryOptions;

  constructor(options: ZQDiscoveryOptions = {}) {
    super();
    this.#options = options;
  }

  override async setup(host?: ModuleSetupHost): Promise<void> {
    installMomentScreens(this.#options);
    await super.setup(host);
  }

  get moduleName(): string {
    return 'zq_discovery';
  }

  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {
      // The Discover tab's page until the discovery tab exists: the feed of the stored kind.
      discoveryPageWidget: (): ReactNode => <DiscoveryFeedStandIn />,
      // The posts tab of a profile.
      showPersonMomentsPage: (_, named): ReactNode => {
        const user = named['userDB'] as { pubKey?: string } | undefined;
        return user?.pubKey ? <PersonMomentsPage key={user.pubKey} userDB={{ pubKey: user.pubKey }} /> : null;
      },
      momentRichTextWidget: (_, named): ReactNode => {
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
    };
  }

  /** Pages of the moments screens; a screen not built yet gives null (the NOT FOUND page). */
  override navigateToPage(context: unknown, pageName: string, params?: PageParams): Promise<unknown> | null {
    const open = MomentPages.get(pageName);
    return open ? open(context, params ?? {}) : null;
  }
}
