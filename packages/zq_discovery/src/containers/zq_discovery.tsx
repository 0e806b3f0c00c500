import type { ReactNode } from 'react';
import { Adapt } from '@zelqor/zq_common/ui';
import type { PageLifecycle } from '@zelqor/platform';
import { ZQFlutterModule, type ModuleFunction, type ModuleSetupHost, type PageParams } from '@zelqor/zq_module_service';
import { MomentBackendPort } from '../logic/backend';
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
