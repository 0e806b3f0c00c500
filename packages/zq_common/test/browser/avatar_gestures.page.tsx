/*
 * Puts an object on `globalThis.zq` whose `start` mounts a clickable avatar that counts its taps
 * and long presses in `state`. Mounting waits for that call, so the test can pause the clock
 * first.
 */
import { createRoot } from 'react-dom/client';
import { BaseAvatarWidget } from '@zelqor/zq_common/widgets/avatar';

const state = { taps: 0, longPresses: 0 };

const api = {
  state,
  start() {
    const host = document.createElement('div');
    document.body.style.margin = '0';
    document.body.appendChild(host);
    createRoot(host).render(
      <div id="avatar" style={{ padding: 20 }}>
        <BaseAvatarWidget
          imageUrl=""
          defaultImage="icon_user_default.png"
          size={48}
          isClickable
          label="Alice"
          onTap={() => state.taps++}
          onLongPress={() => state.longPresses++}
        />
      </div>,
    );
  },
};
(globalThis as unknown as { zq: typeof api }).zq = api;
