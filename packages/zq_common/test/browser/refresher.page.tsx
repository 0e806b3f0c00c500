/*
 * Renders a tab bar above one or two refreshable lists and publishes their shared state as the zq
 * global. The list callbacks only count, so a refresh or load stays open until the caller ends it
 * through a controller.
 */
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { installUiPorts } from '@zelqor/zq_common/ui';
import { CommonGradientTabBar, RefreshController, ZQSmartRefresher } from '@zelqor/zq_common/widgets/tabs';

installUiPorts({ text: (key) => key, images: (path) => `light/${path}` });

/**
 * showSecond does nothing until Screen has rendered and put its state setter here.
 */
const state = { refreshes: 0, loads: 0, controllers: [] as RefreshController[], showSecond: (_: boolean) => {} };

function List({ id }: { id: string }) {
  // The initialiser runs once per mounted list, so later renders keep the same controller.
  // Controllers are stored in mounting order: index 0 is the first list, index 1 the second.
  const [controller] = useState(() => {
    const created = new RefreshController();
    state.controllers.push(created);
    return created;
  });
  return (
    <div id={id} style={{ height: 400, border: '1px solid #ddd' }}>
      <ZQSmartRefresher
        controller={controller}
        enablePullUp
        onRefresh={() => state.refreshes++}
        onLoading={() => state.loads++}
      >
        {Array.from({ length: 5 }, (_, index) => (
          <div key={index} style={{ height: 50 }}>
            row {index}
          </div>
        ))}
      </ZQSmartRefresher>
    </div>
  );
}

function Screen() {
  const [second, setSecond] = useState(false);
  const [tab, setTab] = useState(0);
  state.showSecond = setSecond;
  return (
    <div>
      <CommonGradientTabBar labels={['Notes', 'Media', 'Notes']} selectedIndex={tab} onSelect={setTab} />
      <List id="first" />
      {second && <List id="second" />}
    </div>
  );
}

(globalThis as unknown as { zq: typeof state }).zq = state;
document.body.style.margin = '0';
const host = document.createElement('div');
document.body.appendChild(host);
createRoot(host).render(<Screen />);
