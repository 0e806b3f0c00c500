import type { ReactNode } from 'react';
import { Adapt } from '@zelqor/zq_common/ui';
import type { AssetBundle, PageLifecycle } from '@zelqor/platform';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import type { NoteDBISAR } from '@zelqor/talvora';
import { ZQFlutterModule, type ModuleFunction, type ModuleSetupHost, type PageParams } from '@zelqor/zq_module_service';
import { MomentBackendPort } from '../logic/backend';
import { NotedUIModel } from '../logic/noted_ui_model';
import { jumpMomentPage } from '../discovery/logic/jump';
import { DiscoveryTabPort } from '../discovery/logic/ports';
import { DiscoveryPage } from '../discovery/containers/DiscoveryPage';
import { MomentWidget } from './MomentWidget';
import { EMomentType, EOptionMomentsType } from '../logic/enums';
import { MomentPages } from '../logic/services';
import { openCreateMoments } from './compose_navigation';
import { MomentOptionWidget } from './MomentOptionWidget';
import { MomentRichTextWidget } from './MomentRichTextWidget';
import { MomentSlots } from './slots';

/** What the app hands the module at start-up. */
export interface ZQDiscoveryOptions {
  /** When the page is hidden or unloaded: the composer saves its draft then. */
  pageLifecycle?: PageLifecycle;
  /** The app's asset files: the Nostr apps catalogue is read from them. */
  assets?: AssetBundle;
}

/** Pushes the Discover screen as a page of its own. */
export function pushDiscoveryPage(context: unknown, typeInt: unknown, isSecondPage: boolean): Promise<unknown> {
  return ZQNavigator.pushPage(
    context as NavContext | null,
    () => <DiscoveryPage typeInt={typeof typeInt === 'number' ? typeInt : 1} isSecondPage={isSecondPage} />,
    { pageName: 'DiscoveryPage' },
  );
}

/** Every note card gets the action bar; the composer opens by name. */
export function installMomentScreens(options: ZQDiscoveryOptions = {}): void {
  MomentSlots.actionBar = MomentOptionWidget;
  if (options.pageLifecycle) {
    const backend = MomentBackendPort.get();
    MomentBackendPort.install({
      ...backend,
      environment: { ...backend.environment, pageLifecycle: options.pageLifecycle },
    });
  }
  if (options.assets) DiscoveryTabPort.install({ ...DiscoveryTabPort.get(), assets: options.assets });
  MomentPages.register('CreateMomentsPage', (context) =>
    openCreateMoments(context, { optionType: EOptionMomentsType.personal, initialType: EMomentType.picture }),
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
      discoveryPageWidget: (_, named): ReactNode => (
        <DiscoveryPage
          typeInt={typeof named['typeInt'] === 'number' ? named['typeInt'] : 1}
          isSecondPage={named['isSecondPage'] === true}
        />
      ),
      momentPage: (positional, named): Promise<void> =>
        jumpMomentPage(positional[0], typeof named['noteId'] === 'string' ? named['noteId'] : ''),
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
      momentWidget: (_, named): ReactNode => {
        const model = new NotedUIModel(named['noteDB'] as NoteDBISAR);
        return <MomentNoteCard model={model} />;
      },
    };
  }

  /** Pages of the moments screens; a screen not built yet gives null (the NOT FOUND page). */
  override navigateToPage(context: unknown, pageName: string, params?: PageParams): Promise<unknown> | null {
    if (pageName === 'discoveryPageWidget') {
      return pushDiscoveryPage(context, params?.['typeInt'], params?.['isSecondPage'] !== false);
    }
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
  void MomentPages.open(null, 'MomentsPage', { notedUIModel: model, fromCard: true });
}
