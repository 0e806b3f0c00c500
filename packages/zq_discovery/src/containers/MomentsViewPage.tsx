/*
 * Edits the feed settings through one mutable object that outlives the renders. Handlers change
 * that object and then bump a counter, so the page reads its fields again; React state holds no
 * copy of them. load() fills the object after mount, and Done calls save() and pops the page with
 * the result. The close button pops without a result and without saving.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast } from '@zelqor/zq_common/widgets';
import { EPublicMomentsPageType } from '../logic/enums';
import { FEED_KIND_OPTIONS, MomentsViewSettings } from '../logic/feed_settings';
import { MomentScreenPortsHolder } from '../logic/screen_ports';
import { FeedKindCardView, SourceRelaysView } from '../views/FeedViews';
import { Icon } from '../views/icons';
import { momentColors, text, useAlive } from './hooks';

/** "Posts View": the feed kind and the global feed's relays; closes with {type, relays} on Done. */
export function MomentsViewPage(): ReactNode {
  const context = useNavContext();
  const alive = useAlive();
  // The initializer form keeps one settings object across redraws. Building it in the body would
  // lose the typed input and the choices on each render.
  const [settings] = useState(() => {
    const ports = MomentScreenPortsHolder.get();
    return new MomentsViewSettings(ports.settings, ports.feedRelays());
  });
  // The number itself is not read; a new one makes React render, since it can't see changes inside
  // settings. The updater form counts batched calls one by one: two calls from 4 give 6, not 5.
  const [, redraw] = useState(0);
  const changed = () => redraw((n) => n + 1);
  // The first render shows the settings as constructed, and the loaded ones follow with the
  // redraw. settings keeps its identity, so a redraw doesn't start another load.
  useEffect(() => {
    void settings.load().then(() => {
      if (alive()) changed();
    });
  }, [settings]);
  const colors = momentColors();
  const add = () => {
    // addRelay() needs no argument because onInput has already put the typed text in
    // settings.input. A truthy answer is the text key of the refusal.
    const refusal = settings.addRelay();
    if (refusal) void CommonToast.show(context, text(refusal));
    changed();
  };
  return (
    <div data-testid="moments-view-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{ flex: 1, overflowY: 'auto', padding: '16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <button
          type="button"
          aria-label={text('zq_common.close')}
          data-testid="moments-view-close"
          onClick={() => ZQNavigator.pop(context)}
          style={{ border: 'none', background: 'none', padding: 0, width: 44, height: 44, cursor: 'pointer' }}
        >
          <Icon name="close" size={24} color={colors.text} />
        </button>
        <h1 style={{ margin: 0, color: colors.text, fontSize: 24 }}>{text('zq_discovery.posts_view')}</h1>
        <p style={{ margin: 0, color: colors.secondary, fontSize: 14 }}>{text('zq_discovery.posts_view_tips')}</p>
        {FEED_KIND_OPTIONS.map((option) => (
          <FeedKindCardView
            key={option.kind}
            colors={colors}
            title={text(option.title)}
            line={text(option.line)}
            icon={option.icon}
            chosen={settings.kind === option.kind}
            onPress={() => {
              // The relay section hangs on settings.kind, so the same redraw that marks the card
              // also opens or removes the section.
              settings.choose(option.kind);
              changed();
            }}
          >
            {option.kind === EPublicMomentsPageType.global && settings.kind === EPublicMomentsPageType.global ? (
              <SourceRelaysView
                colors={colors}
                chosenCount={settings.chosenRelays.length}
                input={settings.input}
                title={text('zq_discovery.source_relays')}
                addLabel={text('zq_discovery.add')}
                listed={settings.listedRelays}
                chosen={settings.chosenRelays}
                onInput={(value) => {
                  // The text goes back to the field through the input prop, so the redraw has to
                  // follow the assignment.
                  settings.input = value;
                  changed();
                }}
                onAdd={add}
                onToggle={(url) => {
                  settings.toggle(url);
                  changed();
                }}
              />
            ) : null}
          </FeedKindCardView>
        ))}
      </div>
      <div style={{ padding: '12px 24px 24px' }}>
        <button
          type="button"
          data-testid="moments-view-done"
          onClick={() =>
            void settings.save().then((result) => {
              // The pop waits for save() so that the opener gets its result. If the page was
              // closed meanwhile, the check prevents a second pop.
              if (alive()) ZQNavigator.pop(context, result);
            })
          }
          style={{
            width: '100%',
            height: 48,
            border: 'none',
            borderRadius: 12,
            color: '#FFFFFF',
            fontSize: 16,
            cursor: 'pointer',
            background: `linear-gradient(90deg, ${colors.accentStart}, ${colors.accentEnd})`,
          }}
        >
          {text('zq_discovery.done')}
        </button>
      </div>
    </div>
  );
}
