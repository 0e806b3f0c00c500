import { Adapt, textScaleFactorNotifier, uiPorts } from '../../ui';

/** A colour key of the shared package ("color_190") or a full key ("zq_chat.x"), as CSS. */
export function kitColor(key: string): string {
  return uiPorts().colors(key.includes('.') ? key : `zq_common.${key}`);
}

/** A text key of the shared package ("cancel") or a full key, in the current language. */
export function kitText(key: string): string {
  return uiPorts().text(key.includes('.') ? key : `zq_common.${key}`);
}

/** A design length on this screen. */
export function px(n: number): number {
  return Adapt.px(n);
}

/** A design font size on this screen, rounded down, times the app's text scale. */
export function sp(n: number): number {
  return Adapt.sp(n) * textScaleFactorNotifier.value;
}

/** The theme gradient of primary actions, left to right. */
export function themeGradient(angle = '90deg'): string {
  return `linear-gradient(${angle}, ${kitColor('gradient_main_end')}, ${kitColor('gradient_main_start')})`;
}

/** The address of an asset file of a package: "packages/<package>/<path>" below the asset base. */
export function assetUrl(packageName: string, path: string): string {
  return `${uiPorts().assetBase()}packages/${packageName}/${path}`;
}

/** The path of a package image: "assets/images/<name>", in the theme's folder with `useTheme`. */
export function commonImagePath(name: string, useTheme = false): string {
  const path = `assets/images/${name}`;
  return useTheme ? uiPorts().images(path) : path;
}
