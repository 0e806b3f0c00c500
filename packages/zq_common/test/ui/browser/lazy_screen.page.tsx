// Home holds two drawings of a lazily loaded widget and buttons that open lazily loaded pages
// and call a lazily loaded function; each script is a file of the page's origin, fetched by a
// real dynamic import through `importChunk` as the app's build imports its scripts, so the test
// can make its request fail.
import { createRoot } from 'react-dom/client';
import {
  createRootNavigator,
  importChunk,
  installUiPorts,
  lazyFunction,
  lazyScreen,
  whenLoaded,
  ZQNavigator,
  ZQNavigatorView,
} from '@zelqor/zq_common/ui';
import en from '../../../assets/locale/i18n_en.json';
import dark from '../../../assets/theme/theme_dark.json';

type Chunk = { title: string; open(word: string): string };
const fetchChunk = (name: string) =>
  importChunk(`./${name}.js`, location.href, (url) => import(/* @vite-ignore */ url)) as Promise<Chunk>;

const toasts: string[] = [];
const texts = en as Record<string, string>;
installUiPorts({
  text: (key) => texts[key.replace(/^zq_common\./, '')] ?? key,
  colors: (key) => (dark as Record<string, string>)[key.replace(/^zq_common\./, '')] ?? 'transparent',
  toast: async (text) => void toasts.push(text),
});

const DetailPage = lazyScreen(async () => {
  const { title } = await fetchChunk('page_chunk');
  return () => <h1>{title}</h1>;
});
// Its script imports another one (as a script of the build imports the parts it shares).
const LinkedPage = lazyScreen(async () => {
  const { title } = await fetchChunk('linked_chunk');
  return () => <h1>{title}</h1>;
});
const Badge = lazyScreen(async () => {
  const { title } = await fetchChunk('widget_chunk');
  return ({ n }: { n: number }) => <p data-testid="badge">{`${title} ${n}`}</p>;
});
const openTool = lazyFunction(() => fetchChunk('tool_chunk'), 'open');

/** A button that opens the lazily loaded page `Page` as `name` once its script is loaded. */
function OpenButton({ Page, name }: { Page: typeof DetailPage; name: string }) {
  return (
    <button
      type="button"
      onClick={() => void whenLoaded(Page, () => ZQNavigator.pushPage(null, () => <Page />, { pageName: name }))}
    >
      {`Open ${name.toLowerCase()}`}
    </button>
  );
}

function Home() {
  return (
    <main style={{ height: '100%', background: dark.color_190, color: dark.color_0 }}>
      <h1>Home</h1>
      <OpenButton Page={DetailPage} name="Detail" />
      <OpenButton Page={LinkedPage} name="Linked" />
      <Badge n={1} />
      <Badge n={2} />
    </main>
  );
}

const root = createRootNavigator(() => <Home />, { pageName: 'Home' });
const api = {
  toasts,
  names: () => root.activeRoutes.map((route) => route.settings.name ?? route.kind),
  openTool: (word: string) => openTool(word).catch(() => 'failed'),
};
(globalThis as unknown as { zq: typeof api }).zq = api;
const host = document.createElement('div');
host.style.cssText = 'width:100vw;height:100vh';
document.body.style.margin = '0';
document.body.appendChild(host);
createRoot(host).render(<ZQNavigatorView navigator={root} />);
