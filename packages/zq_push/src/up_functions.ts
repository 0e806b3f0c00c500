import { DEFAULT_DISTRIBUTOR, getShowTitle, KEY_DISTRIBUTOR_NAME } from './distributors';
import { resolvePushContext, type PushContext, type ResolvedPushContext } from './context';
import { pushPickerModel } from './push_picker';

/** Registration with the push distributor: the stored choice, the picker, the registration itself. */
export class UPFunctions {
  static #context: ResolvedPushContext | undefined;

  static install(context: PushContext): void {
    UPFunctions.#context = resolvePushContext(context);
  }

  static get #ctx(): ResolvedPushContext {
    if (!UPFunctions.#context) throw new Error('UPFunctions is not installed');
    return UPFunctions.#context;
  }

  /** Registers with the stored distributor, choosing the app's own when none is stored (or it expired). */
  static async initRegisterApp(): Promise<void> {
    const ctx = UPFunctions.#ctx;
    let distributor = await ctx.cache().getForeverData(KEY_DISTRIBUTOR_NAME);
    if (typeof distributor !== 'string' || distributor === '') {
      distributor = DEFAULT_DISTRIBUTOR;
      await UPFunctions.saveDistributor(DEFAULT_DISTRIBUTOR);
      await ctx.cache().saveForeverData(KEY_DISTRIBUTOR_NAME, DEFAULT_DISTRIBUTOR);
    }
    await UPFunctions.registerApp(distributor as string);
  }

  /**
   * Lets the user pick a distributor; a pick is stored, saved with the distributor component
   * and registered, in this order. Gives the picked one's shown name, or null when none was
   * picked.
   */
  static async registerAppWithDialog(context: unknown): Promise<string | null> {
    const ctx = UPFunctions.#ctx;
    const distributors = await UPFunctions.getDistributors();
    const picked = await ctx.picker.pick(context, pushPickerModel(distributors, ctx.localized()));
    if (!picked) return null;
    await ctx.cache().saveForeverData(KEY_DISTRIBUTOR_NAME, picked);
    await UPFunctions.saveDistributor(picked);
    await UPFunctions.registerApp(picked);
    return getShowTitle(picked, ctx.localized());
  }

  /** Registers under the distributor's package id as the instance name, with no extra features. */
  static registerApp(distributor: string): Promise<void> {
    return UPFunctions.#ctx.distributor.registerApp(distributor, []);
  }

  static saveDistributor(distributor: string): Promise<void> {
    return UPFunctions.#ctx.distributor.saveDistributor(distributor);
  }

  static getDistributors(): Promise<string[]> {
    return UPFunctions.#ctx.distributor.getDistributors();
  }

  static getDistributor(): Promise<string | undefined> {
    return UPFunctions.#ctx.distributor.getDistributor();
  }
}
