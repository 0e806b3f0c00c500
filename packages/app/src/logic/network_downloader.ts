import { HttpClientError, type DownloadPort } from '@zelqor/zq_common';
import { ZQNetwork } from '@zelqor/zq_network';

/**
 * Downloads of the signed services' helper (`General.doDownload`) through the network client:
 * a download that brings no 2xx reply fails with the reply it got, so the helper reports it.
 */
export function networkDownloader(network: () => ZQNetwork = () => ZQNetwork.sharedInstance): DownloadPort {
  return {
    async downLoad(url, savePath, onReceiveProgress) {
      const reply = await network().downLoad(url, savePath, onReceiveProgress);
      if (!reply || reply.status < 200 || reply.status > 299) {
        throw new HttpClientError(`download of ${url} failed${reply ? `: ${reply.status}` : ''}`, reply);
      }
      return reply;
    },
  };
}
