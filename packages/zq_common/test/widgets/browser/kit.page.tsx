// Mounts the kit over a root navigator with the shared package's own theme and texts, and offers
// the test a small interface on `globalThis.zq`.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { createRootNavigator, installUiPorts, ZQNavigatorView, type ThemeStyle } from '@zelqor/zq_common/ui';
import type { CommonStateView } from '@zelqor/zq_common/widgets';
import {
  CommonAppBar,
  CommonButton,
  CommonToast,
  HighlightedClickableText,
  QrCodeView,
  ThemeButton,
  ToastType,
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQHintActionStyle,
  ZQActionDialog,
  ZQActionModel,
  ZQLoading,
  ZQLoadingHost,
  ZQMenuDialog,
  useCommonStateView,
} from '@zelqor/zq_common/widgets';
import type { MemoryModuleService } from '@zelqor/zq_common';
import { commonPorts } from '@zelqor/zq_common';
import dark from '../../../assets/theme/theme_dark.json';
import light from '../../../assets/theme/theme_light.json';
import en from '../../../assets/locale/i18n_en.json';
import ar from '../../../assets/locale/i18n_ar.json';

/**
 * Read once while the page loads, so another language needs a new navigation.
 */
const language = new URL(location.href).searchParams.get('lang') ?? 'en';
/**
 * The ports below read this variable at each call, so a new theme holds for whatever is drawn next
 * and leaves what is already on screen as it is.
 */
let theme: ThemeStyle = 'dark';
const maps = { dark: dark as Record<string, string>, light: light as Record<string, string> };
// Stands before the navigator and the first render, as the widgets get their colours, texts and
// image paths from here.
installUiPorts({
  // A key such as "zq_common.color_0" is split into module and name. A theme given in the options
  // wins over the current one; another module or an unknown name gives transparent instead of an
  // error.
  colors: (key, options) => {
    const [module, name] = key.split('.');
    if (module !== 'zq_common' || !name) return 'transparent';
    return maps[options?.themeStyle ?? theme][name] ?? 'transparent';
  },
  // A text missing in Arabic falls back to English, and one missing in both shows its key, which
  // makes the gap visible on the page.
  text: (key) => {
    const name = key.replace(/^zq_common\./, '');
    const texts = (language === 'ar' ? ar : en) as Record<string, string>;
    return texts[name] ?? (en as Record<string, string>)[name] ?? key;
  },
  language: () => language,
  themeStyle: () => theme,
  // Puts the theme folder before the file name: "images/a.png" becomes "images/dark/a.png". A path
  // without a slash stays as it is.
  images: (path) => path.replace(/\/([^/]+)$/, `/${theme}/$1`),
  textDirection: () => (language === 'ar' ? 'rtl' : 'ltr'),
  assetBase: () => '/',
});

/**
 * These arrays are handed to the test by reference at the end of this file, so they must be added
 * to and not replaced.
 */
const results: unknown[] = [];
const taps: string[] = [];
/**
 * Does nothing until QrArea has rendered and put its state setter here.
 */
let showQr: (text: string) => void = () => {};

function QrArea() {
  const [text, setText] = useState('');
  // Lets code outside React change the text of the mounted view.
  showQr = setText;
  return <QrCodeView data={text} size={240} testId="qr-area" />;
}

/**
 * Slot 0 holds the function that belongs to the latest render of StateArea.
 */
const stateViews: Array<(state: CommonStateView, redraw: boolean) => void> = [];
const retries: number[] = [];

function StateArea() {
  const page = useCommonStateView({ stateViewCallBack: (state) => retries.push(state) });
  // Written again at each render, so the test calls the hook result of the current render. With
  // redraw the view changes at once; without it only the stored state does.
  stateViews[0] = (state, redraw) => (redraw ? page.setStateView(state) : page.updateStateView(state));
  return <div data-testid="state-area">{page.commonStateViewWidget(<p>Own content</p>)}</div>;
}

function Home() {
  // Only the setter is used: counting up makes React render Home again, which also reads the
  // current theme colours anew.
  const [, redraw] = useState(0);
  return (
    <div style={{ height: '100%', background: maps[theme].color_190, color: maps[theme].color_0 }}>
      <CommonAppBar title="Settings" backCallback={() => taps.push('back')} />
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div>
          <CommonButton backgroundColor={maps[theme].dark04!} content="Plain" onPressed={() => taps.push('plain')} />
        </div>
        <CommonButton.themeButton text="Continue" onTap={() => taps.push('theme')} />
        <ThemeButton enable={false} text="Disabled" height={48} onTap={() => taps.push('disabled')} />
        <HighlightedClickableText
          text="By going on you accept the Terms and the Privacy Policy"
          highlightWords={['Terms', 'Privacy Policy']}
          onWordTap={(word) => taps.push(word)}
        />
        <button onClick={() => redraw((n) => n + 1)}>redraw</button>
        <StateArea />
        <QrArea />
      </div>
    </div>
  );
}

const navigator = createRootNavigator(() => <Home />, { pageName: 'Home' });
/**
 * The host below has to receive this same slot, as toasts and loading are shown through it.
 */
const slot = ZQLoading.init();
// Agrees with the textDirection port, so that page layout and widgets take the same start side.
document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
document.body.style.margin = '0';
const container = document.createElement('div');
// The container fills the window, which gives the 100% height in Home something to measure
// against.
container.style.cssText = 'width:100vw;height:100vh;font-family:sans-serif';
document.body.append(container);
createRoot(container).render(
  <ZQLoadingHost slot={slot}>
    <ZQNavigatorView navigator={navigator} />
  </ZQLoadingHost>,
);

/**
 * Taken once, so the test sees later pushes as long as they are added to this same list. The cast
 * relies on the in-memory module service being in place.
 */
const pushedPages = (commonPorts().moduleService as MemoryModuleService).pushedPages;
/**
 * Two rows share identify 2 on purpose, to tell comparison by identify from comparison by object.
 */
const rows = [
  new ZQActionModel({ identify: 1, text: 'Photo' }),
  new ZQActionModel({ identify: 2, text: 'Video' }),
  new ZQActionModel({ identify: 2, text: 'Video again' }),
];

// The dialog calls drop their promise with void. If they returned it, evaluate in the test would
// wait for an answer that the test can give only afterwards.
Object.assign(globalThis, {
  zq: {
    results,
    taps,
    retries,
    pushedPages,
    // Relies on StateArea having rendered, which fills slot 0.
    setState: (state: CommonStateView, redraw: boolean) => stateViews[0]!(state, redraw),
    qr: (text: string) => showQr(text),
    // The index is found by object identity, so it tells apart rows with an equal identify. A
    // cancelled sheet gives null.
    sheet: (empty: boolean) =>
      void ZQActionDialog.show(null, empty ? [] : rows).then((row) =>
        results.push(row === null ? null : rows.indexOf(row)),
      ),
    menu: () =>
      void ZQMenuDialog.show(null, [{ identify: 9, text: 'Only' }], 100, 200, 160).then((item) =>
        results.push(item?.identify ?? null),
      ),
    // Assigns and redraws nothing.
    setTheme: (next: ThemeStyle) => (theme = next),
    // A duration that is missing or 0 is left out, so the toast's own default holds.
    toast: (message: string, toastType = ToastType.normal, duration?: number) =>
      void CommonToast.show(null, message, { toastType, ...(duration ? { duration } : {}) }),
    loading: (status?: string) => void ZQLoading.show(status ? { status } : {}),
    progress: (status: string, process: number) => ZQLoading.showProgress(status, { process }),
    dismiss: () => void ZQLoading.dismiss(),
    confirm: () =>
      void ZQCommonHintDialog.showConfirmDialog(null, 'Delete this chat?', { title: 'Delete' }).then((answer) =>
        results.push(answer),
      ),
    // A missing or zero maxLength is left out as well, which leaves the field without a limit from
    // here.
    input: (text: string | null, maxLength?: number) =>
      void ZQCommonHintDialog.showInputDialog(null, text, 'text', 'Name', maxLength ? { maxLength } : {}).then(
        (answer) => results.push(answer),
      ),
    // "default" passes null so that the dialog supplies its own button, "three" asks for a row
    // with more actions than fit, and "tapKeeps" has an action with its own onTap, which leaves
    // the dialog open.
    show: (kind: 'default' | 'three' | 'tapKeeps') => {
      const actionList =
        kind === 'default'
          ? null
          : kind === 'three'
            ? [
                ZQCommonHintAction.sure('One'),
                new ZQCommonHintAction(() => 'Two', ZQHintActionStyle.gray),
                new ZQCommonHintAction(() => 'Three', ZQHintActionStyle.red),
              ]
            : [ZQCommonHintAction.sure('Stay', { onTap: () => taps.push('stay') })];
      void ZQCommonHintDialog.show(null, {
        title: kind === 'default' ? '' : 'Title',
        content: 'Body text',
        actionList,
        isRowAction: kind === 'three',
      }).then((value) => results.push(value));
    },
  },
});
