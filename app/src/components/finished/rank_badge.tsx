/**
 * A podium place's star badge. It names the place as an ordinal ("1st", "1."), never as a bare
 * digit, so that it does not read as a number of votes.
 */
import { translation } from '../../core/interface.ts';
import { AppTheme } from '../../core/theme.ts';
import { AppColors } from '../../global/colors.ts';

/**
 * Drawn for the 100 by 100 view box: twelve tips at radius 47 alternate with notches at radius 40.
 * A tip at 3 plus half the stroke of 5 reaches 0.5, still inside the box.
 */
const star =
  'M 50 3 L 60.4 11.4 L 73.5 9.3 L 78.3 21.7 L 90.7 26.5 L 88.6 39.6 L 97 50 L 88.6 60.4 ' +
  'L 90.7 73.5 L 78.3 78.3 L 73.5 90.7 L 60.4 88.6 L 50 97 L 39.6 88.6 L 26.5 90.7 L 21.7 78.3 ' +
  'L 9.3 73.5 L 11.4 60.4 L 3 50 L 11.4 39.6 L 9.3 26.5 L 21.7 21.7 L 26.5 9.3 L 39.6 11.4 Z';

/**
 * Keyed by place, counted from 1. The type promises an entry for every number, yet other places
 * yield undefined at run time.
 */
const looks: Record<number, { fill: string; ink: string; key: string }> = {
  1: { fill: AppColors.yellow, ink: AppColors.black, key: 'podiumPlaceFirst' },
  2: { fill: AppColors.pink, ink: AppColors.white, key: 'podiumPlaceSecond' },
  3: { fill: AppColors.white, ink: AppColors.black, key: 'podiumPlaceThird' },
};

/**
 * Sizes inside are view box units, so the text scales along: 34 becomes 13.6 pixels at size 40.
 */
export function RankBadge({ place, size = 40 }: { place: number; size?: number }) {
  const known = looks[place];
  const look = known ?? { fill: AppColors.white, ink: AppColors.black, key: '' };
  // The fallback's blank key is never translated, because this asks for a known place first: place
  // 4 gets a white star reading "4.".
  const label = known ? translation(known.key) : `${place}.`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      data-testid={`rank-badge-${place}`}
      aria-hidden
      style={{ display: 'block', overflow: 'visible' }}
    >
      <path
        d={star}
        fill={look.fill}
        stroke={AppColors.black}
        strokeWidth={5}
        strokeLinejoin="round"
      />
      <text
        x={50}
        y={52}
        textAnchor="middle"
        dominantBaseline="central"
        fill={look.ink}
        style={{ fontFamily: AppTheme.fontFamily, fontWeight: 900, fontSize: 34 }}
      >
        {label}
      </text>
    </svg>
  );
}
