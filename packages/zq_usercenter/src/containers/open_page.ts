import type { PageParams } from '@zelqor/zq_module_service';
import { userCenterServices } from '../logic/services';

/** Opens a page of the user centre by name; one that is not built opens the NOT FOUND page. */
export function openUserCenterPage(context: unknown, name: string, params: PageParams = {}): Promise<unknown> {
  try {
    return Promise.resolve(userCenterServices().modules().pushPage(context, 'zq_usercenter', name, params));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
