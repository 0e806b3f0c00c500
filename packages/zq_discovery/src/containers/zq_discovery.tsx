import type { ReactNode } from 'react';
import { Adapt } from '@zelqor/zq_common/ui';
import { ZQFlutterModule, type ModuleFunction, type PageParams } from '@zelqor/zq_module_service';
import { MomentPages } from '../logic/services';
import { MomentRichTextWidget } from './MomentRichTextWidget';

/** The discovery module: the moments screens and the note rich text other modules embed. */
export class ZQDiscovery extends ZQFlutterModule {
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
