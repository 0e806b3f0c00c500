/*
 * Mounts the image and avatar widgets in a page and exposes on `globalThis.zq` what a driver needs
 * to control them. The file access, cache manager and member loader are installed while the module
 * runs, before `start` can render anything. `start` fills in the avatar base and the member list
 * and mounts the tree last. `state` works in both directions: the loader counts its calls there
 * and takes the members from it, and the screen leaves its url setter in it.
 */
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { webFileSystem } from '@zelqor/platform/web';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { createRootNavigator, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import {
  avatarSettings,
  setGroupMemberPictures,
  ZQChannelAvatar,
  ZQGroupAvatar,
  ZQUserAvatar,
} from '@zelqor/zq_common/widgets/avatar';

const files = webFileSystem();
AesEncryptUtils.install({ files });
ZQFileCacheManager.install({
  files,
  download: async (url) => {
    const response = await fetch(url);
    // `fetch` resolves for HTTP error statuses too, so a 500 has to be thrown here for the cache
    // manager to see a failed download.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
});

const state = { memberLoads: 0, setUrl: (_url: string) => {}, members: [] as string[] };
setGroupMemberPictures(async () => {
  // Counts calls of the loader, not members: one call that returns two addresses leaves the
  // counter at 1.
  state.memberLoads++;
  return state.members;
});

function Screen({ imageServer }: { imageServer: string }) {
  const [url, setUrl] = useState(`${imageServer}/broken.png`);
  // Until the first render `state.setUrl` is the empty function above, so a call made before
  // `start` changes nothing.
  state.setUrl = setUrl;
  return (
    <div style={{ padding: 16, display: 'flex', flexWrap: 'wrap', gap: 8, background: '#fff', height: '100%' }}>
      <div id="image">
        <ZQCachedNetworkImage
          imageUrl={url}
          width={100}
          height={100}
          placeholder={() => <span id="placeholder">loading</span>}
          errorWidget={() => <span id="error">failed</span>}
        />
      </div>
      <div id="user">
        <ZQUserAvatar user={{ pubKey: 'a1b2' }} />
      </div>
      <div id="named">
        <ZQUserAvatar user={{ pubKey: 'e5f6', name: 'Alice', picture: `${imageServer}/m1.png` }} />
      </div>
      <div id="channel">
        <ZQChannelAvatar channel={{ channelId: 'c3d4' }} />
      </div>
      <div id="group-a">
        <ZQGroupAvatar group={{ groupId: 'g1' }} size={60} />
      </div>
      <div id="group-b">
        <ZQGroupAvatar group={{ groupId: 'g1' }} size={60} />
      </div>
    </div>
  );
}

const api = {
  state,
  start(imageServer: string, members: string[]) {
    avatarSettings.generatedAvatarBase = `${imageServer}/avatar/`;
    // Has to precede the render, since the loader returns whatever list `state` holds when a group
    // avatar asks for it.
    state.members = members;
    const root = createRootNavigator(() => <Screen imageServer={imageServer} />, { pageName: 'Widgets' });
    const host = document.createElement('div');
    host.style.cssText = 'width:100vw;height:100vh';
    document.body.style.margin = '0';
    document.body.appendChild(host);
    createRoot(host).render(<ZQNavigatorView navigator={root} />);
  },
};
(globalThis as unknown as { zq: typeof api }).zq = api;
