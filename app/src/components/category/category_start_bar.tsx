/**
 * The host's start bar on the category page: the lobby's lime bar with the start button. It
 * slides in from the bottom edge once the host has voted and out when the vote is withdrawn.
 */
import { IconBoldButton } from '../bold_buttons.tsx';
import {
  Alignments,
  Curves,
  SlideInAnimation,
  type SlideInAnimationController,
} from '../../core/graphics/animations/index.ts';
import { useScreenSize } from '../../core/hooks.ts';
import { translation } from '../../core/interface.ts';
import { AppColors } from '../../global/colors.ts';

export interface CategoryStartBarProps {
  controller: SlideInAnimationController;
  /** False once it has slid out: nothing of it can be reached then. */
  shown: boolean;
  playerCount: number;
  onStart: () => void;
}

export function CategoryStartBar({
  controller,
  shown,
  playerCount,
  onStart,
}: CategoryStartBarProps) {
  const size = useScreenSize();
  return (
    <div
      data-testid="category-start-bar"
      data-shown={shown}
      aria-hidden={!shown || undefined}
      inert={!shown}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        visibility: shown ? undefined : 'hidden',
        pointerEvents: 'none',
      }}
    >
      <SlideInAnimation
        controller={controller}
        startAlignment={Alignments.bottomCenter}
        curve={Curves.ease}
      >
        <div
          style={{
            minHeight: 115,
            paddingTop: 28,
            paddingBottom: size.bottom + 15,
            background: AppColors.startBarGradient,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-end',
            pointerEvents: 'auto',
          }}
        >
          <IconBoldButton
            text={translation('generalStart')}
            icon={
              <img
                src="/assets/svg/play_icon_red.svg"
                alt=""
                style={{ width: 28, height: 28, display: 'block' }}
              />
            }
            color={AppColors.black}
            disabled={playerCount < 2}
            pulsing={playerCount >= 5}
            testId="category-start"
            onTap={onStart}
          />
        </div>
      </SlideInAnimation>
    </div>
  );
}
