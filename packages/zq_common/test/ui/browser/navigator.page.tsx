/*
 * Builds a browser page around one root navigator and publishes a handle, `zq`, on the global
 * object so that a script can drive it. Calls on the handle pass a null context to the navigator
 * functions, while buttons inside pages and dialogs pass the context they were drawn in. Results
 * of pushes and dialogs, toasts, vibrations and attempts to leave the app gather in one mutable
 * object, which the handle exposes. The ports, the vibrate function and the navigator are set up
 * before the view is rendered at the end.
 */
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import {
  Adapt,
  createRootNavigator,
  installUiPorts,
  TookKit,
  showGeneralDialog,
  showWZEActionDialog,
  showWZEDialogUntilAnimateFinish,
  useBackGuard,
  useNavContext,
  ZQNavigator,
  ZQNavigatorView,
  ZQPushPageType,
  ZQRouteSettings,
  type NavContext,
} from '@zelqor/zq_common/ui';

function Page({ name, guarded = false }: { name: string; guarded?: boolean }) {
  const [text, setText] = useState('');
  // A guard answers whether Back may go on, so `guarded` is negated: a guarded page answers false
  // and stays.
  useBackGuard(() => !guarded);
  return (
    <div data-page={name} style={{ width: '100%', height: '100%', background: '#fff', overflow: 'auto' }}>
      <h1>{name}</h1>
      <input aria-label={`field ${name}`} value={text} onChange={(event) => setText(event.target.value)} />
      <div style={{ height: 2000 }} />
    </div>
  );
}

/** A page with a back button, a menu that answers Escape itself and a button that goes away when pressed. */
function BackPage({ name }: { name: string }) {
  const context = useNavContext();
  const [menu, setMenu] = useState(false);
  // This never returns to false: pressing the button takes it out of the document, even though it
  // may hold the focus at that moment.
  const [gone, setGone] = useState(false);
  return (
    <div data-page={name} style={{ width: '100%', height: '100%', background: '#fff' }}>
      <button data-page-back="" onClick={() => ZQNavigator.pop(context)}>
        Back
      </button>
      <button onClick={() => setMenu(true)}>Menu</button>
      {menu ? (
        <div
          role="menu"
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            // Marks the key as handled, which a listener further out can read from
            // `defaultPrevented`. The event still bubbles, so such listeners do run.
            event.preventDefault();
            setMenu(false);
          }}
        >
          <button role="menuitem">Item</button>
        </div>
      ) : null}
      {gone ? null : <button onClick={() => setGone(true)}>Vanish</button>}
    </div>
  );
}

/** A dialog with nothing to press: a picture. */
function Picture() {
  return <div style={{ width: 200, height: 200, background: '#000' }} data-dialog-label="Picture" />;
}

function Dialog({ label }: { label: string }) {
  const context = useNavContext();
  return (
    <div style={{ background: '#fff', padding: 20 }}>
      <p>{label}</p>
      <button onClick={() => ZQNavigator.pop(context, 'yes')}>Yes</button>
    </div>
  );
}

function Menu() {
  const context = useNavContext();
  return (
    <div style={{ background: '#fff', padding: 20 }}>
      <button onClick={() => void ZQNavigator.pushPage(context, () => <Page name="Detail" />, { pageName: 'Detail' })}>
        Open detail
      </button>
    </div>
  );
}

const state = {
  leftApp: 0,
  results: [] as unknown[],
  lastDialog: null as unknown,
  toasts: [] as string[],
  vibrate: false,
  vibrations: [] as unknown[],
};

installUiPorts({
  // Echoing the key lets a shown or toasted text be traced back to the key that asked for it.
  text: (key) => `text of ${key}`,
  toast: async (text) => {
    state.toasts.push(text);
  },
  // Read on each call, so changing the flag takes effect without installing the ports again.
  vibrateEnabled: () => state.vibrate,
});
navigator.vibrate = ((pattern: VibratePattern) => {
  state.vibrations.push(pattern);
  return true;
}) as typeof navigator.vibrate;

const root = createRootNavigator(() => <Page name="Home" />, {
  pageName: 'Home',
  onLeaveApp: () => state.leftApp++,
});

const api = {
  state,
  // Results are recorded in the order the pages close, not the order they were pushed. Push A,
  // push B, then pop(1) records ['B', 1] first.
  push(name: string, type: ZQPushPageType = ZQPushPageType.slideToLeft, guarded = false) {
    void ZQNavigator.pushPage(null, () => <Page name={name} guarded={guarded} />, { pageName: name, type }).then(
      (result) => state.results.push([name, result]),
    );
  },
  present(name: string, fullscreenDialog: boolean) {
    void ZQNavigator.presentPage(null, () => <Page name={name} />, { pageName: name, fullscreenDialog });
  },
  pop(value?: unknown) {
    // Only an absent value becomes null; 0, false and an empty string are passed on as results.
    ZQNavigator.pop(null, value ?? null);
  },
  popToPage(name: string) {
    ZQNavigator.popToPage(null, name);
  },
  names() {
    // A route without a name is listed by its kind, so an unnamed dialog shows up as 'dialog'.
    return root.activeRoutes.map((route) => route.settings.name ?? route.kind);
  },
  dialog(barrierDismissible = true) {
    // Set before the dialog opens, so a dialog still waiting can be told from one that was
    // answered with null.
    state.lastDialog = 'pending';
    void showWZEDialogUntilAnimateFinish(null, () => <Dialog label="Question" />, { barrierDismissible }).then(
      (result) => (state.lastDialog = result),
    );
  },
  pushWithBack(name: string) {
    void ZQNavigator.pushPage(null, () => <BackPage name={name} />, { pageName: name });
  },
  picture() {
    void showWZEDialogUntilAnimateFinish(null, () => <Picture />, {});
  },
  actionSheet() {
    void showWZEActionDialog(null, () => <Dialog label="Sheet" />);
  },
  menu() {
    // `dismissOnPush` works together with `Menu` passing its own context: pushing Detail from
    // there closes the menu first.
    void showGeneralDialog(null, () => <Menu />, { settings: new ZQRouteSettings({ dismissOnPush: true }) });
  },
  adapt() {
    return { px: Adapt.px(16), sp: Adapt.sp(16) };
  },
  animations() {
    // Reduces each live animation to plain values, which a script outside the page can receive,
    // unlike the animation objects themselves.
    return document.getAnimations().map((animation) => {
      const timing = (animation.effect as KeyframeEffect).getTiming();
      return { duration: timing.duration, easing: timing.easing };
    });
  },
  overlay(text: string) {
    return ZQNavigator.navigatorKey.currentState!.showOverlay(
      <div className="overlay-probe" style={{ pointerEvents: 'auto' }}>
        {text}
      </div>,
    );
  },
  copy: (text: string) => TookKit.copyKey(text),
  vibrateOnce: async (enabled: boolean) => {
    // The flag has to change before the call, because the port reads it while the effect runs.
    state.vibrate = enabled;
    await TookKit.vibrateEffect();
  },
  context(): NavContext | null {
    return ZQNavigator.navigatorKey.currentContext;
  },
};

(globalThis as unknown as { zq: typeof api }).zq = api;
document.body.style.margin = '0';
const host = document.createElement('div');
// The pages size themselves in percentages, which need an ancestor of definite height to resolve
// against.
host.style.cssText = 'width:100vw;height:100vh';
document.body.appendChild(host);
createRoot(host).render(<ZQNavigatorView navigator={root} />);
