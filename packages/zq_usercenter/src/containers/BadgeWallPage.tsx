/*
 * Lists the built-in badges in a grid, marks which ones a user holds and which is the profile
 * badge, and opens a detail page for a tapped one. Loading runs once on mount and in order:
 * catalogue, stored awards, a relay request left running in the background, then the profile
 * badge. Awards are resolved against the catalogue, so it has to come first. A badge popped by the
 * detail page is sent off as the new profile badge, and the mark moves once that is accepted. The
 * same content works as a page or embedded without app bar.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { BadgeModel, LogUtil } from '@zelqor/zq_common';
import type { BadgeAwardDBISAR } from '@zelqor/talvora';
import { obtainedBadges, profileBadgeIds, sameAwards } from '../logic/badge_wall';
import { userCenterServices, type UserCenterUser } from '../logic/services';
import { NetImage, UcIcon } from '../views/icons';
import { UserCenterBadgeDetailPage } from './BadgeDetailPage';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
}

/** Opens the badge wall of a user as a page, with app bar and summary. */
export function openBadgeWall(context: NavContext | null, user: UserCenterUser | null | undefined): Promise<unknown> {
  return ZQNavigator.pushPage(context, () => <UsercenterBadgeWallPage userDB={user ?? null} />, {
    pageName: 'UsercenterBadgeWallPage',
  });
}

/** A user's badges against the built-in catalogue, and for the current user the choice of profile badge. */
export function UsercenterBadgeWallPage(props: {
  userDB: UserCenterUser | null;
  isShowTabBar?: boolean;
  isShowBadgeAwards?: boolean;
}): ReactNode {
  const context = useNavContext();
  const services = userCenterServices();
  // Left out, both flags mean true, so a caller embedding the wall has to pass false explicitly.
  const showTabBar = props.isShowTabBar ?? true;
  const showAwards = props.isShowBadgeAwards ?? true;
  const [catalogue, setCatalogue] = useState<BadgeModel[]>([]);
  const [obtained, setObtained] = useState<BadgeModel[]>([]);
  const [profileBadge, setProfileBadge] = useState<BadgeModel | null>(null);
  // A ref instead of state, so callbacks that finish late read the present value and not that of
  // the render they were created in.
  const shown = useRef(true);
  const pubkey = props.userDB?.pubKey ?? '';

  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect again
    // in development; without this the second run would find false and stop.
    shown.current = true;
    void (async () => {
      // A failed catalogue load counts as an empty one: the grid stays empty, but the profile
      // badge is still loaded.
      const badges = await BadgeModel.getDefaultBadge().catch(() => [] as BadgeModel[]);
      if (!shown.current) return;
      setCatalogue(badges);
      try {
        const stored: BadgeAwardDBISAR[] = await services.badges().getUserBadgesFromDB(pubkey);
        if (stored.length > 0) setObtained(obtainedBadges(stored, badges));
        // Not awaited, so a slow relay does not hold up the profile badge. The surrounding try
        // cannot see a later rejection of a promise nobody awaits, hence the catch of its own;
        // Promise.resolve lets it be attached even if the call returns no promise.
        void Promise.resolve(
          services.badges().getUserBadgeAwardsFromRelay(pubkey, (awards) => {
            // Answers equal to the stored awards are dropped, which spares a redraw. The
            // comparison is with the database read above, not with an earlier relay answer.
            if (!awards || !shown.current || sameAwards(awards, stored)) return;
            setObtained(obtainedBadges(awards, badges));
          }),
        ).catch((error: unknown) => LogUtil.e(`get user badge award failed: ${errorText(error)}`));
      } catch (error) {
        LogUtil.e(`get user badge award failed: ${errorText(error)}`);
      }
      // A separate try, so failing awards do not stop the profile badge from loading. A non-empty
      // badges text is resolved in the database, while an empty or missing one is asked for at the
      // relay.
      try {
        const text = props.userDB?.badges ?? '';
        const found = text
          ? await services.badges().getBadgeInfosFromDB(profileBadgeIds(text))
          : await services.badges().getAllProfileBadgesFromRelay(pubkey);
        // One badge is shown, so further results are ignored; an empty result leaves first
        // undefined and sets the badge to null.
        const first = found[0];
        if (shown.current) setProfileBadge(first ? BadgeModel.fromBadgeDB(first) : null);
      } catch (error) {
        LogUtil.e(`get user profile Badge failed: ${String(error)}`);
      }
    })();
    return () => {
      shown.current = false;
    };
    // The wall loads once for the user it was opened with.
  }, []);

  const setUserProfileBadge = async (badge: BadgeModel) => {
    try {
      const answer = await services.badges().setProfileBadges([badge.badgeId]);
      // The mark moves after a positive answer and not before, so a refused or failed request
      // leaves the old profile badge showing.
      if (answer.status && shown.current) setProfileBadge(badge);
    } catch (error) {
      LogUtil.e(`User set profile badge failed: ${String(error)}`);
    }
  };

  const onTapForBadge = async (badge: BadgeModel, isObtained: boolean) => {
    // Prefers the entry built from the awards, since the detail page reads obtainedTime from the
    // badge it gets; the catalogue badge is the fallback.
    const shownBadge = isObtained ? (obtained.find((entry) => entry.identifies === badge.identifies) ?? badge) : badge;
    const result = await ZQNavigator.pushPage(
      context,
      () => (
        <UserCenterBadgeDetailPage
          badge={shownBadge}
          obtained={isObtained}
          selected={shownBadge.identifies === profileBadge?.identifies}
          user={props.userDB}
        />
      ),
      { pageName: 'UserCenterBadgeDetailPage' },
    );
    // The back button resolves with no badge, so the class test separates a choice from a plain
    // return.
    if (result instanceof BadgeModel) await setUserProfileBadge(result);
  };

  // Three columns from a width capped at 560, with 48 as the smallest cell. A window of 390 gives
  // (390 - 128) / 3 = 87.33, floored to 87; 1000 gives 144; 260 gives 44, raised to 48.
  const cell = Math.max(48, Math.floor((Math.min(window.innerWidth, 560) - 128) / 3));
  const card = { borderRadius: 16, background: kitColor('color_180'), padding: 16 } as const;
  const body = (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      {showAwards ? (
        <div data-testid="badge-summary" style={{ ...card, display: 'flex' }}>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>
              {kitText('zq_usercenter.badge_award')}
            </span>
            <span
              data-testid="badge-count"
              style={{
                minWidth: 56,
                height: 56,
                borderRadius: 28,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: kitColor('color_190'),
                fontSize: sp(16),
                fontWeight: 600,
              }}
            >
              {`${obtained.length}/${catalogue.length}`}
            </span>
          </div>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>
              {kitText('zq_usercenter.profile_badge')}
            </span>
            <span data-testid="profile-badge" data-badge={profileBadge?.identifies ?? ''}>
              <NetImage
                url={profileBadge?.thumbUrl}
                size={56}
                round
                fallback={<UcIcon name="icon_badge_default.png" size={56} color={kitColor('color_100')} />}
              />
            </span>
          </div>
        </div>
      ) : null}
      <div style={card}>
        <div style={{ fontSize: sp(16), fontWeight: 600, marginBottom: 12 }}>
          {kitText('zq_usercenter.Zelqor_badge_collection')}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 16 }}>
          {catalogue.map((badge) => {
            // Matches by identifies and not by object. A badge that is not held is drawn faded but
            // can still be tapped.
            const has = obtained.some((entry) => entry.identifies === badge.identifies);
            const selected = profileBadge !== null && badge.identifies === profileBadge.identifies;
            return (
              <button
                type="button"
                key={badge.identifies}
                data-testid="badge-cell"
                data-obtained={has}
                data-selected={selected}
                onClick={() => void onTapForBadge(badge, has)}
                style={{
                  all: 'unset',
                  cursor: 'pointer',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 6,
                  minWidth: 0,
                }}
              >
                <span style={{ position: 'relative', opacity: has ? 1 : 0.36 }}>
                  <NetImage
                    url={badge.thumbUrl}
                    size={cell}
                    fallback={<UcIcon name="icon_badge_default.png" size={cell} color={kitColor('color_100')} />}
                  />
                  {selected ? (
                    <span data-testid="selected-mark" style={{ position: 'absolute', top: -4, right: -4 }}>
                      <UcIcon name="icon_selected.png" size={20} color={kitColor('gradient_main_start')} />
                    </span>
                  ) : null}
                </span>
                <span
                  style={{
                    maxWidth: '100%',
                    fontSize: sp(12),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {badge.badgeName}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
  // Embedded, the wall has no scroll area or absolute position of its own and takes part in the
  // layout of its parent.
  if (!showTabBar) return <div data-testid="badge-wall">{body}</div>;
  return (
    <div
      data-testid="badge-wall"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar title={kitText('zq_usercenter.badges')} centerTitle />
      <div style={{ flex: 1, overflowY: 'auto' }}>{body}</div>
    </div>
  );
}
