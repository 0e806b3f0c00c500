/*
 * Lets the user adjust a zap before it is sent. On opening, the handler reloads the default
 * wallet, whose name, amount and description fill the page; typed values then take precedence over
 * these defaults. The zap button hands the resulting values, together with the event, group, type
 * and mint, to `handleZapChannel`. Whether a zap is running is the handler's state, to which the
 * page subscribes, while the recipient card looks up its badge on its own. A change in the wallet
 * settings page comes back through a callback that repeats the reload.
 */
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Account, BadgesHelper } from '@zelqor/talvora';
import { commonPorts } from '../../ports/common_ports';
import { useNavContext, ZQNavigator, type NavContext } from '../../ui';
import {
  ZapsActionHandler,
  registeredZapsWallet,
  type AssistedPageInput,
  type ZapMint,
  type ZapRecipient,
} from '../../zaps';
import { shortLightningAddress } from '../../zaps/zap_address';
import { selectedBadgeThumb, type ZapBadgeLookup } from '../../zaps/zap_badge';
import { kitColor, kitText, px, sp } from '../logic/kit';
import { CommonAppBar } from '../views/app_bar';
import { ThemeButton } from '../views/buttons';
import { dismissKeyboardOnOutsidePress } from '../fields/dismiss_keyboard';
import { ZQCachedNetworkImage } from '../image';
import { ZQUserAvatar } from '../avatar/avatars';

/**
 * Adds replaceable collaborators to the handler's input; leaving them out selects the built-in
 * badge lookup, the registered wallet's mint and the plain mint line.
 */
export interface ZapsAssistedPageProps extends AssistedPageInput {
  /** Finds the recipient's selected badge (default: `Account` and `BadgesHelper`). */
  badgeLookup?: ZapBadgeLookup;
  /** The wallet module's default mint (none until the wallet module answers). */
  defaultMint?: () => ZapMint | null;
  /** The wallet module's mint indicator; a plain line with the mint's address by default. */
  mintIndicator?: (mint: ZapMint | null, onChange: (mint: ZapMint) => void) => ReactNode;
}

/** Presents the assisted page from the bottom: the `presentAssistedPage` of the handler's context. */
export function presentZapsAssistedPage(
  context: unknown,
  input: AssistedPageInput,
  extra: Pick<ZapsAssistedPageProps, 'defaultMint' | 'mintIndicator' | 'badgeLookup'> = {},
): void {
  // `extra` is spread after `input`, so its values win where both define a prop. The page's
  // promise is dropped: the outcome of the zap is not reported through the navigator.
  void ZQNavigator.presentPage(context as NavContext | null, () => <ZapsAssistedPage {...input} {...extra} />, {
    pageName: 'ZapsAssistedPage',
  });
}

/** Amount, description and wallet of a zap, changed by the user before zapping. */
export function ZapsAssistedPage(props: ZapsAssistedPageProps): ReactNode {
  const context = useNavContext();
  const handler = props.handler;
  // Runs in the render body and so repeats on each render, which means marking the same context
  // again has to be harmless.
  if (context) ZapsActionHandler.markAssistedPage(context);
  // The flag lives in the handler, so a zap started there disables the button here too. The arrow
  // functions keep `this` bound to the handler.
  const zapping = useSyncExternalStore(
    (listener) => handler.subscribe(listener),
    () => handler.isZapping,
  );
  // Raw field text, not a number, so that an entry that is refused stays visible and can be
  // corrected.
  const [amountText, setAmountText] = useState('');
  const problemId = useId();
  const [description, setDescription] = useState('');
  // Chosen once, in order: the `defaultMint` prop, the registered wallet's default, then null.
  // Afterwards it changes solely through the callback given to `mintIndicator`.
  const [mint, setMint] = useState<ZapMint | null>(
    () => props.defaultMint?.() ?? registeredZapsWallet()?.getDefaultMint() ?? null,
  );
  // Defaults read from the handler. Until the first reload finishes, the page shows the non-ecash
  // layout with an empty wallet name and an amount of 0.
  const [wallet, setWallet] = useState({ isEcash: false, title: '', amount: '0', description: '' });

  // Runs at open and again after each settings change. If the handler returns no info, the values
  // already shown are kept.
  const reload = async () => {
    const info = await handler.reloadDefaultWallet();
    if (!info) return;
    // Read after the await, so the amount is taken once the wallet reload has finished.
    const amount = String(handler.defaultZapAmount());
    setWallet({
      isEcash: info.isDefaultEcashWallet,
      title: info.defaultWalletName,
      amount,
      description: info.defaultZapDescription,
    });
    // A reload replaces the amount in the field, including a typed one; a typed description is
    // left as it is.
    setAmountText(amount);
  };
  useEffect(() => {
    void reload();
    // The wallet is read once at open; the settings page asks for each later reload.
  }, []);

  // Shared by the button in the app bar and the wallet row. The settings page is reached by module
  // and page name, and reports back through `onChanged`.
  const openSettings = () =>
    void commonPorts().moduleService.pushPage(context, 'zq_usercenter', 'ZapsSettingPage', {
      onChanged: () => void reload(),
    });
  // An empty field stands for the default that its placeholder shows. With a default of 21,
  // clearing the field still gives 21.
  const shownAmount = amountText === '' ? wallet.amount : amountText;
  // What was typed stays in the field; a zap goes out only for a whole number of sats.
  const amountRefused = !/^\d+$/.test(shownAmount);
  // The 0 for a refused amount is a filler that never reaches the handler, because `onTap` returns
  // first.
  const amount = amountRefused ? 0 : Number(shownAmount);
  // Same rule as the amount: clearing the field sends the wallet's default description, not an
  // empty one.
  const shownDescription = description === '' ? wallet.description : description;

  // The problem line stays mounted even when empty. Screen readers announce changes inside an
  // existing status region, and `aria-describedby` needs its target to be present.
  return (
    <div
      data-testid="zaps-assisted"
      tabIndex={-1}
      onPointerDown={dismissKeyboardOnOutsidePress}
      style={{
        outline: 'none',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        borderRadius: `${px(16)}px ${px(16)}px 0 0`,
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar
        isClose
        actions={
          <button
            type="button"
            aria-label={kitText('zaps_settings_label')}
            data-testid="zaps-more"
            onClick={openSettings}
            style={flat}
          >
            <SheetIcon paths={MORE_ICON} />
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${px(24)}px ${px(24)}px` }}>
        <h2 style={{ fontSize: sp(24), margin: `${px(8)}px 0 ${px(16)}px` }}>
          {kitText('zq_discovery.zaps_destination_title')}
        </h2>
        <ZapsUserInfoItem userDB={props.userDB} badgeLookup={props.badgeLookup} />
        <Section title={kitText('zq_discovery.zap_amount_label')}>
          <input
            data-testid="zaps-amount"
            aria-label={kitText('zq_discovery.zap_amount_label')}
            inputMode="numeric"
            maxLength={9}
            value={amountText}
            placeholder={wallet.amount}
            onChange={(event) => setAmountText(event.target.value)}
            aria-invalid={amountRefused}
            aria-describedby={problemId}
            style={fieldStyle()}
          />
          <span style={{ fontSize: sp(16) }}>{kitText('zaps_sats_unit')}</span>
        </Section>
        <div
          id={problemId}
          role="status"
          data-testid="zaps-amount-problem"
          style={{ marginTop: amountRefused ? px(8) : 0, fontSize: sp(13), color: kitColor('color_100') }}
        >
          {amountRefused ? kitText('zq_wallet.amount_whole_sats_tips') : null}
        </div>
        <Section title={kitText('zq_discovery.description_text')}>
          <input
            data-testid="zaps-description"
            maxLength={50}
            value={description}
            placeholder={wallet.description}
            onChange={(event) => setDescription(event.target.value)}
            style={fieldStyle()}
          />
        </Section>
        {wallet.isEcash ? (
          <Section title={kitText('zaps_mint_label')}>
            {props.mintIndicator ? (
              props.mintIndicator(mint, setMint)
            ) : (
              <span data-testid="zaps-mint" style={{ fontSize: sp(14) }}>
                {mint?.mintURL ?? ''}
              </span>
            )}
          </Section>
        ) : (
          <Section title={kitText('zq_wallet.wallet_text')}>
            <button
              type="button"
              data-testid="zaps-wallet"
              onClick={openSettings}
              style={{ ...flat, width: '100%', justifyContent: 'space-between', color: kitColor('color_0') }}
            >
              <span style={{ fontSize: sp(16) }}>{wallet.title || kitText('zaps_select_wallet')}</span>
              <SheetIcon paths={ARROW_ICON} />
            </button>
          </Section>
        )}
        <div style={{ marginTop: px(24) }}>
          <ThemeButton
            height={48}
            text={kitText('zq_discovery.zaps')}
            enable={!zapping && !amountRefused}
            onTap={() => {
              // Repeats the `enable` condition, so that no zap starts here even if the button
              // passes on a tap while disabled.
              if (zapping || amountRefused) return;
              // Group and zap type come from the handler, event and `lnurl` from the props. The
              // promise is not awaited; progress returns through the `isZapping` subscription.
              void handler.handleZapChannel(
                context,
                shownDescription,
                props.eventId,
                handler.groupId,
                props.lnurl,
                amount,
                handler.zapType,
                { mint },
              );
            }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Titled box around one input or row. It sets a minimum height rather than a fixed one, so a
 * taller mint indicator can stretch it.
 */
function Section(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <div style={{ marginTop: px(16) }}>
      <div style={{ fontSize: sp(14), fontWeight: 600, marginBottom: px(8) }}>{props.title}</div>
      <div
        style={{
          minHeight: px(48),
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          padding: `0 ${px(16)}px`,
          borderRadius: px(16),
          background: kitColor('color_180'),
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** The recipient card: avatar, name and shortened lightning address. */
export function ZapsUserInfoItem({
  userDB,
  badgeLookup,
}: {
  userDB: ZapRecipient;
  /**
   * A dependency of the lookup effect, so pass a stable object: one created on each render would
   * start a new lookup each time.
   */
  badgeLookup?: ZapBadgeLookup;
}): ReactNode {
  const badgeFallback = () => <SheetIcon paths={BADGE_ICON} size={20} />;
  const [badge, setBadge] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. When the recipient changes or the card unmounts, the
    // cleanup clears it and a late answer is ignored, so an earlier recipient's badge cannot
    // replace the current one.
    let live = true;
    // The methods are wrapped in arrow functions so they are called on their shared instances;
    // passed bare, they would lose `this`.
    const lookup = badgeLookup ?? {
      getUserInfo: (key: string) => Account.sharedInstance.getUserInfo(key),
      getBadgeInfosFromDB: (ids: readonly string[]) => BadgesHelper.sharedInstance.getBadgeInfosFromDB(ids),
    };
    // A null thumb leaves the avatar without a badge. The badge icon is drawn just while a found
    // thumb is loading or has failed.
    void selectedBadgeThumb(userDB.pubKey, lookup).then((thumb) => live && setBadge(thumb));
    return () => {
      live = false;
    };
  }, [userDB.pubKey, badgeLookup]);
  return (
    <div
      data-testid="zaps-user"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: px(12),
        padding: px(16),
        borderRadius: px(16),
        background: kitColor('color_180'),
      }}
    >
      <div style={{ position: 'relative', width: 48, height: 48, flexShrink: 0 }}>
        <ZQUserAvatar user={{ pubKey: userDB.pubKey, picture: userDB.picture, name: userDB.name }} size={48} />
        {badge ? (
          <div data-testid="zaps-badge" style={{ position: 'absolute', right: 0, bottom: 0, width: 20, height: 20 }}>
            <ZQCachedNetworkImage
              imageUrl={badge}
              width={20}
              height={20}
              placeholder={badgeFallback}
              errorWidget={badgeFallback}
            />
          </div>
        ) : null}
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: sp(16), fontWeight: 600, overflowWrap: 'anywhere' }}>
          {userDB.name ?? userDB.nickName ?? ''}
        </div>
        <div
          data-testid="zaps-address"
          style={{ fontSize: sp(14), color: kitColor('color_100'), overflowWrap: 'anywhere' }}
        >
          {shortLightningAddress(userDB.lnAddress)}
        </div>
      </div>
    </div>
  );
}

/**
 * Three strokes of length 0.01 at x = 6, 12 and 18. The round line caps of `SheetIcon` turn them
 * into visible dots; with flat caps they would all but vanish.
 */
const MORE_ICON = ['M6 12h.01', 'M12 12h.01', 'M18 12h.01'];
/**
 * A chevron pointing right, from (9, 6) through (15, 12) to (9, 18).
 */
const ARROW_ICON = ['M9 6l6 6-6 6'];
/**
 * One closed outline starting at the top centre, (12, 3), in the same 24-unit grid as the other
 * icons.
 */
const BADGE_ICON = [
  'M12 3l2.6 2 3.2-.2.9 3.1 2.6 1.9-1.2 3 1.2 3-2.6 1.9-.9 3.1-3.2-.2-2.6 2-2.6-2-3.2.2-.9-3.1L2.7 15.8l1.2-3-1.2-3 2.6-1.9.9-3.1 3.2.2z',
];

/** A line icon of the sheet, drawn in the text colour. */
function SheetIcon({ paths, size = 24 }: { paths: readonly string[]; size?: number }): ReactNode {
  // The view box stays at 24 whatever the size, so paths and stroke scale together: at size 20 the
  // stroke of 2 is drawn about 1.67 wide. The path text is the React key, so an icon must not list
  // the same path twice. The icon is hidden from screen readers, so the button around it needs its
  // own label or text.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={kitColor('color_0')}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flexShrink: 0 }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * Leaves the border and background to the surrounding `Section`. `minWidth: 0` lets the input
 * shrink, so the unit label beside it is not pushed out of the box.
 */
function fieldStyle() {
  return {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: kitColor('color_0'),
    fontSize: sp(16),
  } as const;
}

/**
 * The wallet row spreads this and adds full width and `space-between`, which puts the name and the
 * arrow at opposite ends.
 */
const flat = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
} as const;
