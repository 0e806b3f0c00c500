/*
 * Draws the chat settings page and the text size slider it hosts. The slider takes the app-wide
 * scale as its starting stop and hands each accepted stop up to the page, which keeps it as a
 * draft for the preview. Confirming publishes the draft to the app-wide notifier, starts storing
 * it and closes the page; leaving without confirming drops it. The channel switch has no draft and
 * starts its save at once.
 */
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
import { HOT_CHANNEL_SEARCH_SETTING } from '@zelqor/zq_common';
import { kitText } from '@zelqor/zq_common/widgets';
import { userCenterServices } from '../../logic/services';
import { ChatSettingView, TextScaleSliderView } from '../../views/settings';
import { TrackSwitch } from '../../views/switch';
import { useRebuild } from '../hooks';
import { usePageState } from './use_page_state';

/** The text size slider; it reports each new stop to its owner and stores nothing. */
export function TextScaleSlider(props: { onChanged: (value: number) => void }): ReactNode {
  const services = settingsServices();
  const state = usePageState(
    () =>
      new TextScaleSliderState(textScaleFactorNotifier.value, {
        canVibrate: services.canVibrate,
        // Asked anew at each call, so a preference changed meanwhile counts. A stored false stays
        // false, since `??` moves on to the port only for null or undefined.
        vibrateEnabled: () => services.userInfo()?.vibrateEnabled ?? uiPorts().vibrateEnabled(),
        vibrate: () => void TookKit.vibrateEffect(),
      }),
  );
  // `void` makes the effect return undefined; React would take a returned value for a cleanup
  // function.
  useEffect(() => void state.start(), []);
  return (
    <TextScaleSliderView
      value={state.value}
      min={TEXT_SCALE_MIN}
      max={TEXT_SCALE_MAX}
      step={TEXT_SCALE_STEP}
      isDefault={state.isDefault}
      onChange={(reported) => {
        // Null means there is no new stop to report, so the owner is not called and its draft
        // stays as it was.
        const next = state.change(reported);
        if (next !== null) props.onChanged(next);
      }}
    />
  );
}

/**
 * The chat settings: the text size, whose preview follows the slider and applies only when
 * confirmed, and the search's online channel look-up, stored as soon as it is switched.
 */
export function ChatSettingPage(): ReactNode {
  const context = useNavContext();
  useRebuild();
  // The initialiser runs only on the first render, so a later change of the notifier does not
  // overwrite the draft.
  const [scale, setScale] = useState(() => textScaleFactorNotifier.value);
  const [hotChannels, setHotChannels] = useState(
    () => userCenterServices().getSetting(HOT_CHANNEL_SEARCH_SETTING, false) === true,
  );
  const switchHotChannels = (on: boolean) => {
    setHotChannels(on);
    void userCenterServices()
      .saveSetting(HOT_CHANNEL_SEARCH_SETTING, on)
      .catch((error: unknown) => settingsServices().log(`search setting not stored: ${String(error)}`));
  };
  const confirm = () => {
    // The running app takes the new size before the write has finished. The page closes without
    // waiting, and a failed write is only logged.
    textScaleFactorNotifier.value = scale;
    void settingsServices()
      .cache()
      .saveForeverData(APP_FONT_SIZE_KEY, scale)
      .catch((error: unknown) => settingsServices().log(`text size not stored: ${String(error)}`));
    ZQNavigator.pop(context);
  };
  return (
    <ChatSettingView
      scale={scale}
      slider={<TextScaleSlider onChanged={setScale} />}
      onConfirm={confirm}
      hotChannelSwitch={
        <TrackSwitch
          on={hotChannels}
          label={kitText('zq_usercenter.str_hot_channel_search')}
          onChange={switchHotChannels}
          testId="hot-channel-search-switch"
        />
      }
    />
  );
}
