// The in-page half of the screen world: what a fixture page that mounts one screen sets up
// before its own fixtures. It runs in the browser bundle of the page.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';

type ThemeStyle = 'light' | 'dark';
type Texts = Record<string, string>;

/** The in-memory feedback's ports the screen's toasts, loading and hints go to. */
interface FeedbackPorts {
  toast: unknown;
  loading: unknown;
  hint?: unknown;
}

/**
 * The UI kit's own installers and navigator, handed in by the page (this package sits below the
 * kit): `{ ...commonPorts, ...uiKit }` of the shared module and its UI entry.
 */
export interface ScreenKit<Feedback extends FeedbackPorts, Navigator, Localized> {
  installUiPorts(ports: {
    text(key: string): string;
    colors(key: string): string;
    themeStyle(): ThemeStyle;
    language(): string;
  }): void;
  installCommonPorts(ports: {
    localized: Localized;
    toast: Feedback['toast'];
    loading: Feedback['loading'];
    hint?: Feedback['hint'];
  }): unknown;
  MemoryFeedback: new () => Feedback;
  MemoryLocalized: new (texts: Record<string, Texts>) => Localized;
  createRootNavigator(home: () => ReactNode, options: { pageName: string }): Navigator;
  ZQNavigatorView(props: { navigator: Navigator }): ReactNode;
}

export interface ScreenFixtureOptions<Feedback extends FeedbackPorts, Navigator, Localized> {
  kit: ScreenKit<Feedback, Navigator, Localized>;
  /** The module whose texts the screen shows ("zq_chat"), and those texts. */
  module: string;
  texts: Texts;
  /** The shared module's texts the screen shows (cancel, confirm, ...). */
  commonTexts: Texts;
  /** The theme colours the screen uses, by key without the module, in each theme. */
  light: Texts;
  dark: Texts;
  /** The fixture case when the query names none. */
  defaultCase?: string;
  /** Whether hints go to the in-memory feedback too (default true; toasts and loading always do). */
  hint?: boolean;
}

export interface ScreenFixture<Feedback, Navigator> {
  readonly query: URLSearchParams;
  /** "theme=light|dark" of the query (default dark). */
  readonly style: ThemeStyle;
  /** "case=..." of the query, else `defaultCase`. */
  readonly chosen: string;
  readonly palette: Texts;
  /** The in-memory toasts, loading and hints the screen shows. */
  readonly feedback: Feedback;
  /** Mounts the screen `home` draws as the root page of a navigator filling the page. */
  mount(home: () => ReactNode, pageName: string): Navigator;
}

/**
 * Installs the screen's ports as the query asks — its texts in English, the theme's colours
 * (unknown keys grey), in-memory feedback — and returns what the fixture builds on.
 */
export function screenFixture<Feedback extends FeedbackPorts, Navigator, Localized>(
  options: ScreenFixtureOptions<Feedback, Navigator, Localized>,
): ScreenFixture<Feedback, Navigator> {
  const { kit, module, texts, commonTexts } = options;
  const query = new URL(location.href).searchParams;
  const style: ThemeStyle = query.get('theme') === 'light' ? 'light' : 'dark';
  const palette = style === 'light' ? options.light : options.dark;
  kit.installUiPorts({
    text: (key) => {
      const [owner, name] = key.split('.') as [string, string];
      if (owner === module) return texts[name] ?? key;
      return commonTexts[name] ?? key;
    },
    colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
    themeStyle: () => style,
    language: () => 'en',
  });
  const feedback = new kit.MemoryFeedback();
  kit.installCommonPorts({
    localized: new kit.MemoryLocalized({ [module]: texts, zq_common: commonTexts }),
    toast: feedback.toast,
    loading: feedback.loading,
    ...(options.hint === false ? {} : { hint: feedback.hint }),
  });
  return {
    query,
    style,
    chosen: query.get('case') ?? options.defaultCase ?? '',
    palette,
    feedback,
    mount(home, pageName) {
      const root = kit.createRootNavigator(home, { pageName });
      const Navigator = kit.ZQNavigatorView;
      createRoot(document.body.appendChild(document.createElement('div'))).render(
        <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette.color_200 }}>
          <Navigator navigator={root} />
        </div>,
      );
      return root;
    },
  };
}
