import { useEffect, useState, type ReactNode } from 'react';
import { TookKit, ZQNavigator, textScaleFactorNotifier, uiPorts, useNavContext } from '@zelqor/zq_common/ui';
import {
  APP_FONT_SIZE_KEY,
  TEXT_SCALE_MAX,
  TEXT_SCALE_MIN,
  TEXT_SCALE_STEP,
  TextScaleSliderState,
  settingsServices,
} from '../../logic/settings';
import { ChatSettingView, TextScaleSliderView } from '../../views/settings';
import { useRebuild } from '../hooks';
import { usePageState } from './use_page_state';

/** The text size slider; it reports each new stop to its owner and stores nothing. */
export function TextScaleSlider(props: { onChanged: (value: number) => void }): ReactNode {
  const services = settingsServices();
  const state = usePageState(
    () =>
      new TextScaleSliderState(textScaleFactorNotifier.value, {
        canVibrate: services.canVibrate,
        vibrateEnabled: () => services.userInfo()?.vibrateEnabled ?? uiPorts().vibrateEnabled(),
        vibrate: () => void TookKit.vibrateEffect(),
      }),
  );
  useEffect(() => void state.start(), []);
  return (
    <TextScaleSliderView
      value={state.value}
      min={TEXT_SCALE_MIN}
      max={TEXT_SCALE_MAX}
      step={TEXT_SCALE_STEP}
      isDefault={state.isDefault}
      onChange={(reported) => {
        const next = state.change(reported);
        if (next !== null) props.onChanged(next);
      }}
    />
  );
}

/** The text size page: the preview follows the slider; the choice applies only when confirmed. */
export function ChatSettingPage(): ReactNode {
  const context = useNavContext();
  useRebuild();
  const [scale, setScale] = useState(() => textScaleFactorNotifier.value);
  const confirm = () => {
    textScaleFactorNotifier.value = scale;
    void settingsServices()
      .cache()
      .saveForeverData(APP_FONT_SIZE_KEY, scale)
      .catch((error: unknown) => settingsServices().log(`text size not stored: ${String(error)}`));
    ZQNavigator.pop(context);
  };
  return <ChatSettingView scale={scale} slider={<TextScaleSlider onChanged={setScale} />} onConfirm={confirm} />;
}
