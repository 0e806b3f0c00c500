/*
 * Fills two port tables, one for the UI package and one for the shared package, with the concrete
 * theme, text, toast, loading, dialog and navigation classes. Most entries are arrows that reach
 * their class when the port is called, while the cache, host, network client and URL launcher are
 * handed over as objects when the bridge runs. The small helpers and inline defaults turn the
 * ports' looser, optional arguments into what those classes take.
 */
import type { HostChannels } from '@zelqor/platform';
import {
  installCommonPorts,
  type HintAction,
  type HintDialogOptions,
  type ZQCacheManagerPort,
} from '@zelqor/zq_common';
import { installUiPorts, webUrlLauncher, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import {
  CommonToast,
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQLoading,
  type ToastType,
} from '@zelqor/zq_common/widgets';
import type { ZQCacheManager } from '@zelqor/zq_cache_manager';
import { Localized, localeCode } from '@zelqor/zq_localizable';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { shellNetwork } from './network_adapter';

/**
 * The type test comes first because `in` throws on a primitive. Only the presence of a `navigator`
 * key is checked, not its value; anything else becomes null.
 */
const asContext = (context: unknown): NavContext | null =>
  context && typeof context === 'object' && 'navigator' in context ? (context as NavContext) : null;

/**
 * A missing list becomes null, but an empty one stays an empty list. `text` is called on its
 * action each time, whereas `onTap` is passed as a bare function and must not rely on `this`.
 */
const hintActions = (actions: HintAction[] | undefined): ZQCommonHintAction[] | null =>
  actions ? actions.map((action) => new ZQCommonHintAction(() => action.text(), action.style, action.onTap)) : null;

/**
 * Points the navigator's small ports and the shared package's ports at the shell's real classes:
 * theme, texts, module registry, cache, network client, host channels, toast, loading and the
 * hint dialog. Called once the shell classes are installed.
 */
export function bridgeShellPorts(options: {
  cache: ZQCacheManager;
  host: HostChannels;
  assetBase?: string;
  /** The current account's vibration flag (`ZQUserInfoManager`). */
  vibrateEnabled?: () => boolean;
}): void {
  installUiPorts({
    // An absent style stays undefined instead of turning into light; `{ themeStyle: 'dark' }`
    // passes `ThemeStyle.dark` with the common flag false.
    colors: (key, colorOptions) =>
      ThemeManager.colors(
        key,
        colorOptions?.themeStyle === undefined
          ? undefined
          : colorOptions.themeStyle === 'dark'
            ? ThemeStyle.dark
            : ThemeStyle.light,
        colorOptions?.isCommonColor ?? false,
      ).toCss(),
    text: (key) => Localized.text(key),
    language: () => localeCode(Localized.getCurrentLanguage()),
    toast: (text, toastOptions) => CommonToast.show(null, text, toastOptions ?? {}),
    vibrateEnabled: () => options.vibrateEnabled?.() ?? false,
    themeStyle: () => (ThemeManager.getCurrentThemeStyle() === ThemeStyle.dark ? 'dark' : 'light'),
    images: (path) => ThemeManager.images(path),
    textDirection: () => Localized.getTextDirectionForLang(),
    assetBase: () => options.assetBase ?? '',
  });
  const network = shellNetwork();
  // The cast through `unknown` turns off type checking between the cache and its port, so a
  // mismatch would show only at run time.
  installCommonPorts({
    cache: options.cache as unknown as ZQCacheManagerPort,
    localized: { text: (key, useOrigin) => Localized.text(key, useOrigin ?? false) },
    moduleService: {
      invoke: (module, fn, positional, named) => ZQModuleService.invoke(module, fn, positional, named),
      pushPage: (context, module, page, params) => ZQModuleService.pushPage(context, module, page, params),
    },
    theme: {
      // Unlike the UI port, this one passes the style on unmapped and returns the colour's
      // `value`, not CSS text.
      colors: (key, style, isCommon) => ThemeManager.colors(key, style, isCommon ?? false).value,
      images: (path) => ThemeManager.images(path),
      getCurrentThemeStyle: () => ThemeManager.getCurrentThemeStyle(),
    },
    toast: {
      // Unset options are left out entirely, since an explicit undefined key would count as
      // present in a later spread. A duration of 0 is still passed on.
      show: (context, message, toastOptions = {}) =>
        CommonToast.show(context, message, {
          ...(toastOptions.duration === undefined ? {} : { duration: toastOptions.duration }),
          ...(toastOptions.toastType === undefined ? {} : { toastType: toastOptions.toastType as ToastType }),
        }),
    },
    loading: {
      show: (loadingOptions) => ZQLoading.show(loadingOptions ?? {}),
      showProgress: (status, progressOptions) => ZQLoading.showProgress(status, progressOptions ?? {}),
      dismiss: () => ZQLoading.dismiss(),
    },
    hint: {
      // `actionList` must follow the spread, or the unconverted actions would overwrite the
      // converted ones.
      show: (context, dialog: HintDialogOptions) =>
        ZQCommonHintDialog.show(asContext(context), {
          ...dialog,
          actionList: hintActions(dialog.actionList),
        }),
      showConfirmDialog: (context, content, confirmOptions) =>
        ZQCommonHintDialog.showConfirmDialog(asContext(context), content, confirmOptions ?? {}),
      close: (context, result) => ZQNavigator.pop(asContext(context), result ?? null),
    },
    network,
    host: options.host,
    urlLauncher: webUrlLauncher(),
  });
}
