/**
 * One category as a speech bubble: icon, title and description in a white box with its tail on
 * one side; a tap votes. The voters' pictures sit on its lower edge, and my vote pulses gently.
 */
import { useLayoutEffect, useRef, useState } from 'react';

import { Alignments, Curves, PulseAnimation } from '../../core/graphics/animations/index.ts';
import { AppButton } from '../../core/graphics/app_button.tsx';
import { AppTheme } from '../../core/theme.ts';
import { AppColors } from '../../global/colors.ts';
import type { Category } from '../../models/category.ts';
import type { MurmelRoom } from '../../models/room.ts';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { CategoryVoteBadge } from './category_vote_badge.tsx';

/** The side of the bubble's tail. */
export const NodgeAlignment = {
  left: 'left',
  right: 'right',
} as const;
/**
 * Shares its name with the constant above, so one import serves as both the value and the type
 * 'left' | 'right'.
 */
export type NodgeAlignment = (typeof NodgeAlignment)[keyof typeof NodgeAlignment];

const sideMargin = 24;
/**
 * Used for the tail picture and for the strip below the box that holds it, so the tail is part of
 * the measured height. Its side offset is 22.5 - 25 / 2 = 10 px.
 */
const nodgeSize = 25;
/** The tail's white top covers the box's lower border, so the two read as one outline. */
const nodgeLift = 3;
/** The badge's top lies this far above the bubble's lower end. */
const badgeRise = 50;

/**
 * The bubble keeps no vote of its own: voters and isVoted come from the parent, and a tap is only
 * reported through onTap.
 */
export interface CategorySpeechbubbleProps {
  nodgeAlignment: NodgeAlignment;
  category: Category;
  onTap: () => void;
  voters: ReadonlySet<string>;
  isVoted: boolean;
  roomController: RoomController<MurmelRoom>;
}

/**
 * Renders in two passes. The first lays out the bubble without a badge; the layout effect then
 * stores its height, and the second pass places the badge by it. The badge is a sibling of the
 * pulsing part, so it does not scale with it.
 */
export function CategorySpeechbubble({
  nodgeAlignment,
  category,
  onTap,
  voters,
  isVoted,
  roomController,
}: CategorySpeechbubbleProps) {
  const sizeKey = useRef<HTMLDivElement>(null);
  // Null means not measured yet. The badge waits for a number, since its top is calculated from
  // it.
  const [height, setHeight] = useState<number | null>(null);
  const left = nodgeAlignment === NodgeAlignment.left;
  // Joins the uids in the set's order, for example "a,b". It is part of the bubble's key, so a
  // change of voters mounts a new element, and it is also what makes the effect below run again.
  const voterKey = [...voters].join();

  // Measured after the first layout and whenever the text reflows (rotation, font load).
  useLayoutEffect(() => {
    // Since a new voterKey replaces the element, the effect has to pick up the current one; an
    // observer left on the old element would miss later reflows.
    const element = sizeKey.current;
    if (!element) return;
    // State set in a layout effect is applied before the browser paints, so the badge does not
    // appear a frame late. offsetHeight ignores CSS transforms, so scaling does not alter the
    // result.
    setHeight(element.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    // Releases the replaced or unmounted element before another observer is created.
    return () => observer.disconnect();
  }, [voterKey]);

  // Serves as the visible heading and as the badge's label for screen readers.
  const title = category.titleTranslation;
  // Built once and then placed either bare or inside the pulse, so both cases show the same
  // content and are measured through the same ref.
  const bubble = (
    <div
      ref={sizeKey}
      key={`${category.id}${nodgeAlignment}${voterKey}CategorySpeechbubble`}
      style={{ display: 'flex', flexDirection: 'column', padding: `0 ${sideMargin}px` }}
    >
      <AppButton
        haptic
        spring
        color="transparent"
        radius={20}
        padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
        testId={`category-${category.id}`}
        ariaPressed={isVoted}
        style={{ display: 'block', width: '100%', textAlign: 'left' }}
        onTap={onTap}
      >
        <span
          style={{
            display: 'block',
            background: AppColors.white,
            borderRadius: 20,
            border: `3px solid ${AppColors.black}`,
            padding: '5px 16px 16px 16px',
            fontFamily: AppTheme.fontFamily,
            color: AppColors.black,
          }}
        >
          <span style={{ display: 'flex', alignItems: 'center' }}>
            <img
              src={`/${category.imageAsset}`}
              alt=""
              width={49}
              height={49}
              draggable={false}
              style={{ flex: 'none', display: 'block', transform: 'translateX(-7px)' }}
            />
            <span
              style={{
                fontSize: 20,
                fontWeight: 800,
                lineHeight: 1.2,
                overflowWrap: 'anywhere',
                minWidth: 0,
              }}
            >
              {title}
            </span>
          </span>
          <span
            style={{
              display: 'block',
              fontSize: 14,
              fontWeight: 500,
              lineHeight: 1.3,
              overflowWrap: 'anywhere',
            }}
          >
            {category.descriptionTranslation}
          </span>
        </span>
        <span
          aria-hidden
          style={{
            display: 'block',
            height: nodgeSize,
            position: 'relative',
            pointerEvents: 'none',
          }}
        >
          <img
            src={
              left
                ? '/assets/png/zapferl_speechbubble_right.png'
                : '/assets/png/zapferl_speechbubble_left.png'
            }
            alt=""
            width={nodgeSize}
            height={nodgeSize}
            draggable={false}
            style={{
              position: 'absolute',
              top: -nodgeLift,
              // Its centre 22.5 px in from the box's edge on its side.
              [left ? 'left' : 'right']: 22.5 - nodgeSize / 2,
              display: 'block',
            }}
          />
        </span>
      </AppButton>
    </div>
  );

  // With a measured height of 150 the badge starts at 150 - 50 = 100. Its pictures are 40 high and
  // end at 140, while the box ends at 125 above the 25 px tail strip, so they straddle the box's
  // lower edge. The pulse is anchored on the tail's side.
  return (
    <div
      data-testid="category-speechbubble"
      data-category={category.id}
      style={{ position: 'relative' }}
    >
      {isVoted ? (
        <PulseAnimation
          halfPeriodMs={1000}
          curve={Curves.elasticOut}
          smallerScale={0.98}
          largerScale={1.01}
          alignment={left ? Alignments.centerLeft : Alignments.centerRight}
        >
          {bubble}
        </PulseAnimation>
      ) : (
        bubble
      )}
      {voters.size > 0 && height !== null && (
        <div style={{ position: 'absolute', left: 0, right: 0, top: height - badgeRise }}>
          <CategoryVoteBadge voters={voters} roomController={roomController} label={title} />
        </div>
      )}
    </div>
  );
}
