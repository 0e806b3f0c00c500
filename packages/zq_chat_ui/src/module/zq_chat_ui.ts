import { ZQFlutterModule, type PageParams } from '@zelqor/zq_module_service';

/** The chat view kit's module: it registers its name and locale texts, and opens no page. */
export class ZQChatUI extends ZQFlutterModule {
  get moduleName(): string {
    return 'zq_chat_ui';
  }

  override navigateToPage(_context: unknown, _pageName: string, _params?: PageParams): Promise<unknown> | null {
    return null;
  }
}
