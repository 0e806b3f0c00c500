import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AssetBundle } from '@zelqor/platform';
import { Adapt, AnimationController, useNavContext } from '@zelqor/zq_common/ui';
import { CustomRouteFadeIn, HomeTabBarPage } from '@zelqor/zq_home/ui';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { ThemeManager } from '@zelqor/zq_theme';
import { frameAt, parseVectorFile, StateMachineController } from '../logic/vector_animation';
import { LaunchPageView } from '../views/LaunchPageView';

/** The launch screen hands over this long after it was made. */
export const LAUNCH_HAND_OVER_MS = 2500;

/** The animation's fixed names. */
export const LAUNCH_ANIMATION = { file: 'Launcher', stateMachine: 'Button', input: 'Press' } as const;

export interface LaunchPageProps {
  assets: AssetBundle;
  /** The account's "KEY_PASSCODE", read once at creation. */
  readPasscode: () => string;
}

/** The first page: the launch animation on black, then the passcode check or the home page. */
export function LaunchPage({ assets, readPasscode }: LaunchPageProps): ReactNode {
  const context = useNavContext();
  const [passcode] = useState(readPasscode);
  const [frame, setFrame] = useState<string | null>(null);
  const handedOver = useRef(false);

  useEffect(() => {
    let live = true;
    const controller = new AnimationController({ duration: 1 });
    const path = `packages/zq_home/assets/${ThemeManager.images(LAUNCH_ANIMATION.file)}.riv`;
    void assets
      .load(path)
      .then((bytes) => {
        if (!live) return;
        const artboard = parseVectorFile(bytes).artboards[0];
        const machine = artboard ? StateMachineController.fromArtboard(artboard, LAUNCH_ANIMATION.stateMachine) : null;
        // Without the state machine nothing is drawn: the page stays black.
        if (!artboard || !machine) return;
        setFrame(artboard.idleFrame || null);
        const clip = machine.setBoolean(LAUNCH_ANIMATION.input, true);
        if (!clip) return;
        controller.duration = clip.duration;
        controller.addListener(() => setFrame(frameAt(clip, controller.value)));
        setFrame(frameAt(clip, 0));
        void controller.forward();
      })
      .catch(() => {
        // A missing or unreadable file leaves the page black; the hand-over still comes.
      });
    const handOver = () => {
      if (!context || handedOver.current) return;
      handedOver.current = true;
      // A start link may have opened a page over this one meanwhile: it stays on top.
      const linkOpened = context.navigator.top !== context.route;
      if (passcode !== '' && !linkOpened) {
        void ZQModuleService.pushPage(context, 'zq_usercenter', 'VerifyPasscodePage', {});
        return;
      }
      void context.navigator.replaceRoute(
        context.route,
        CustomRouteFadeIn(() => <HomeTabBarPage />),
      );
      // Under a link's page the home page stands at once, so the lock goes over both as on resume.
      if (passcode !== '') void ZQModuleService.pushPage(null, 'zq_usercenter', 'VerifyPasscodePage', {});
    };
    const timer = setTimeout(handOver, LAUNCH_HAND_OVER_MS);
    // The screen holds the focus from the start; a key that moves on (Tab, Enter, Space) hands
    // over at once, so the keyboard does not wait for the timer.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' && event.key !== 'Enter' && event.key !== ' ') return;
      if (!context || context.navigator.top !== context.route) return;
      event.preventDefault();
      clearTimeout(timer);
      handOver();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      live = false;
      controller.dispose();
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
    };
  }, [assets, context, passcode]);

  return <LaunchPageView frame={frame} size={Adapt.px(360)} bottomMargin={Adapt.px(100)} />;
}
