/*
 * Shows a single badge full screen with its image, description, benefits and creator, and lets the
 * signed-in user pick it as profile badge. It loads no badge data: the caller passes the badge
 * with two flags, and those flags decide both the button's look and what a tap does. The choice
 * leaves the page as the value of the navigator's pop, so the caller does the saving; the back
 * button pops with no value, which means no choice. The button and the obtained line appear when
 * the viewed user is the current one.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, kitColor, kitText, sp, themeGradient } from '@zelqor/zq_common/widgets';
import { ZQDateUtils, localizedText, type BadgeModel } from '@zelqor/zq_common';
import { bridgeText, platformTokenTicker } from '@zelqor/zq_platform_bridge';
import { detailButton } from '../logic/badge_wall';
import { userCenterServices, type UserCenterUser } from '../logic/services';
import { NetImage, UcIcon } from '../views/icons';
import { showHint } from './hint';

const REFRESH_MS = 2000;

/** One catalogue badge in full; an own page closes with the badge when it is chosen as profile badge. */
export function UserCenterBadgeDetailPage(props: {
  badge: BadgeModel;
  /**
   * Checked before selected in onButton: a badge that is not obtained leads to the hint even if
   * selected is true.
   */
  obtained: boolean;
  selected: boolean;
  user: UserCenterUser | null;
}): ReactNode {
  const context = useNavContext();
  const [refreshing, setRefreshing] = useState(false);
  // Kept in a ref because the timer id has to survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer on unmount, so setRefreshing is not called for a page that is gone. The
  // outer arrow returns the cleanup, and void makes that cleanup return nothing.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const current = userCenterServices().userInfo()?.currentUserInfo ?? null;
  // Compares object identity, not public keys: another object describing the same account counts
  // as someone else. The null checks matter because null === null would otherwise turn a page
  // without user and without login into an own page.
  const own = props.user !== null && current !== null && props.user === current;
  const { badge } = props;
  // Gets the same two flags that onButton branches on. Label and look come from here and the
  // action from there, so a change to the cases has to be made in both.
  const button = detailButton(props.obtained, props.selected);

  const onButton = () => {
    if (!props.obtained) {
      // The single quotes keep '${ticker}' as literal text: it names the placeholder to fill in
      // and is not an interpolation. Nothing is popped here, so the page stays.
      void showHint(context, {
        title: bridgeText('donation_payment'),
        content: localizedText('zq_usercenter.str_donation_unavailable', { '${ticker}': platformTokenTicker() }),
        choices: [{ text: bridgeText('got_it') }],
      });
    } else if (props.selected) {
      void CommonToast.show(context, kitText('zq_usercenter.str_selected_item'));
    } else {
      // Resolves the promise the wall got from pushPage. The wall tests the result with instanceof
      // BadgeModel before saving, so the badge must be passed on as it came, not as a plain copy
      // of its fields.
      ZQNavigator.pop(context, badge);
    }
  };

  const refresh = () => {
    // One upward wheel gesture can fire many events. Letting just the first through keeps a single
    // timer running, which is the one the unmount cleanup knows.
    if (refreshing) return;
    setRefreshing(true);
    timer.current = setTimeout(() => setRefreshing(false), REFRESH_MS);
  };

  const section = { borderRadius: 16, background: kitColor('color_180'), padding: 16 } as const;
  const heading = { fontSize: sp(14), fontWeight: 600, color: kitColor('color_100'), margin: '12px 0 6px' } as const;
  // Entry i is paired with benefitsIcon[i], so this list must not be filtered or sorted on its
  // own. With ['A', '', 'B'] the empty entry draws an empty grid cell and 'B' still takes the icon
  // at index 2. Without benefits the section keeps just its heading.
  const benefits = badge.benefits ?? [];
  // The badge image takes 60% of the window width, capped at 560: a width of 400 gives 240 and
  // 1200 gives 336. obtainedTime is multiplied by 1000 for formatting, 1700000000 becoming
  // 1700000000000; undefined shows the not-yet-obtained text, while 0 would still be formatted as
  // a date. Scrolling up with the wheel starts a refresh when the content is already at its top.
  return (
    <div
      data-testid="badge-detail"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <div
        style={{ flex: 1, overflowY: 'auto' }}
        onWheel={(event) => event.deltaY < 0 && event.currentTarget.scrollTop <= 0 && refresh()}
      >
        <div style={{ background: themeGradient('180deg'), padding: '0 16px 24px' }}>
          <div style={{ display: 'flex', alignItems: 'center', height: 56, gap: 12 }}>
            <button
              type="button"
              aria-label={kitText('zq_usercenter.back')}
              onClick={() => ZQNavigator.pop(context)}
              style={{ all: 'unset', cursor: 'pointer', display: 'flex' }}
            >
              <UcIcon name="icon_back.png" color="#FFFFFF" />
            </button>
            <span style={{ flex: 1, color: '#FFFFFF', fontSize: sp(18), fontWeight: 600 }}>{badge.badgeName}</span>
            {refreshing ? (
              <span
                data-testid="refreshing"
                role="progressbar"
                style={{ width: 16, height: 16, borderRadius: 8, border: '2px solid #FFFFFF' }}
              />
            ) : null}
          </div>
          <div style={{ ...section, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            <NetImage
              url={badge.badgeImageUrl}
              size={Math.floor(Math.min(window.innerWidth, 560) * 0.6)}
              fallback={
                <UcIcon
                  name="icon_badge_default.png"
                  size={Math.floor(Math.min(window.innerWidth, 560) * 0.6)}
                  color={kitColor('color_100')}
                />
              }
            />
            <span style={{ fontSize: sp(18), fontWeight: 600 }}>{badge.badgeName}</span>
            <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>{badge.howToGet ?? ''}</span>
            {own ? (
              <span data-testid="obtained-line" style={{ fontSize: sp(14) }}>
                {badge.obtainedTime !== undefined
                  ? `${ZQDateUtils.formatTimestamp(badge.obtainedTime * 1000, 'yyyy.MM.dd')}${kitText('zq_usercenter.obtained')}`
                  : kitText('zq_usercenter.not_yet_obtained')}
              </span>
            ) : null}
          </div>
        </div>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={section}>
            <div style={{ fontSize: sp(16), fontWeight: 600 }}>{badge.badgeName}</div>
            <div
              style={{
                fontSize: sp(14),
                color: kitColor('color_100'),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {`${kitText('zq_usercenter.by')} ${badge.creator}`}
            </div>
            <div style={heading}>{kitText('zq_usercenter.DESCRIPTION')}</div>
            <div
              style={{
                fontSize: sp(14),
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {badge.description}
            </div>
          </div>
          <div style={section} />
          <div style={section}>
            <div style={heading}>{kitText('zq_usercenter.benefits')}</div>
            {benefits.length > 0 ? (
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12 }}>
                {benefits.map((text, index) => (
                  <div
                    key={`${index}-${text}`}
                    style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
                  >
                    {text === '' ? null : (
                      <>
                        <span
                          style={{
                            border: `1px solid ${kitColor('color_160')}`,
                            borderRadius: 8,
                            padding: 6,
                            display: 'flex',
                          }}
                        >
                          <NetImage
                            url={badge.benefitsIcon?.[index]}
                            size={32}
                            fallback={<UcIcon name="icon_benefits_default.png" size={32} />}
                          />
                        </span>
                        <span
                          style={{
                            fontSize: sp(12),
                            textAlign: 'center',
                            display: '-webkit-box',
                            WebkitLineClamp: 2,
                            WebkitBoxOrient: 'vertical',
                            overflow: 'hidden',
                          }}
                        >
                          {text}
                        </span>
                      </>
                    )}
                  </div>
                ))}
              </div>
            ) : null}
          </div>
          <div style={section}>
            <div style={heading}>{kitText('zq_usercenter.ABOUT_THE_CREATOR')}</div>
            <div style={{ fontSize: sp(14) }}>{badge.creatorAbout ?? ''}</div>
          </div>
        </div>
      </div>
      {own ? (
        <div style={{ padding: 16 }}>
          <button
            type="button"
            data-testid="badge-detail-button"
            onClick={onButton}
            style={{
              all: 'unset',
              cursor: 'pointer',
              boxSizing: 'border-box',
              display: 'block',
              width: '100%',
              height: 48,
              lineHeight: '48px',
              textAlign: 'center',
              borderRadius: 12,
              fontSize: sp(16),
              color: button.look === 'gradient' ? '#FFFFFF' : kitColor('color_0'),
              background: button.look === 'gradient' ? themeGradient() : kitColor('color_160'),
            }}
          >
            {kitText(button.key)}
          </button>
        </div>
      ) : null}
    </div>
  );
}
