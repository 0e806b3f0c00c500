/** The page shown for a page name that its module does not know. */
export interface NotFoundPage {
  readonly kind: 'notFound';
  /** Module name, ".", page name and " NOT FOUND", for logs and the page's route name. */
  readonly text: string;
  /** Module name, "." and page name. */
  readonly name: string;
}

/** The part of the application's navigator the registry needs: push a page, default transition. */
export interface ModuleNavigator {
  pushPage(context: unknown, page: NotFoundPage): unknown;
}

/** A navigator that records what it was asked to show, for tests. */
export class RecordingModuleNavigator implements ModuleNavigator {
  readonly pushed: Array<{ context: unknown; page: NotFoundPage }> = [];

  pushPage(context: unknown, page: NotFoundPage): null {
    this.pushed.push({ context, page });
    return null;
  }
}
