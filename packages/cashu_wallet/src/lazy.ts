import type * as WalletLibrary from './index';

/** The wallet library's exports, as the loader hands them over. */
export type CashuLibrary = typeof WalletLibrary;
export type { CashuAPI } from './business/wallet/cashu';

let library: CashuLibrary | undefined;
let loading: Promise<CashuLibrary> | undefined;
const waiting: ((library: CashuLibrary) => void)[] = [];
let reportFailure: (error: unknown) => void = () => {};

const fetchLibrary = (): Promise<CashuLibrary> => import('./index');

/**
 * The wallet library fetched when it is first needed, so that a page that has no account yet
 * does not load it. Set-up that has to precede any use is queued with `whenLoaded`; it runs
 * before any `load()` caller goes on.
 */
export const CashuLoader = {
  /** The library; the first call fetches it, a call after a failed fetch tries again. */
  load(): Promise<CashuLibrary> {
    loading ??= fetchLibrary().then(
      (fetched) => {
        library = fetched;
        for (const run of waiting.splice(0)) run(fetched);
        return fetched;
      },
      (error: unknown) => {
        loading = undefined;
        reportFailure(error);
        throw error;
      },
    );
    return loading;
  },

  /** The library when it is loaded; none before. */
  get loaded(): CashuLibrary | undefined {
    return library;
  },

  /** Runs `run` with the library now when it is loaded, else once it is; it fetches nothing. */
  whenLoaded(run: (library: CashuLibrary) => void): void {
    if (library) run(library);
    else waiting.push(run);
  },

  /** Who is told when the library cannot be fetched (the app shows it). */
  onLoadFailure(report: (error: unknown) => void): void {
    reportFailure = report;
  },
};
