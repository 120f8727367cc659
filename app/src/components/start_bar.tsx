/**
 * The host's start bar at the bottom of the lobby and of the category page: a lime fade holding
 * the start button, 115 high, with the bottom inset and 15 more kept free below the button.
 */
import { IconBoldButton } from './bold_buttons.tsx';
import {
  Alignments,
  Curves,
  SlideInAnimation,
  type SlideInAnimationController,
} from '../core/graphics/animations/index.ts';
import { useScreenSize } from '../core/hooks.ts';
import { translation } from '../core/interface.ts';
import { AppColors } from '../global/colors.ts';

const buttonHeight = 64;

/** The bar's height: 115, taller only where the bottom inset leaves the button no room. */
export function startBarHeight(bottomInset: number): number {
  return Math.max(115, buttonHeight + bottomInset + 15);
}

export interface StartBarProps {
  controller: SlideInAnimationController;
  delayMs?: number;
  /** False once it has slid out: nothing of it can be reached then. */
  shown?: boolean;
  playerCount: number;
  onStart: () => void;
  testId: string;
  buttonTestId: string;
}

export function StartBar({
  controller,
  delayMs,
  shown = true,
  playerCount,
  onStart,
  testId,
  buttonTestId,
}: StartBarProps) {
  const size = useScreenSize();
  return (
    <div
      data-testid={testId}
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
        delayMs={delayMs}
        curve={Curves.ease}
      >
        <div
          style={{
            height: startBarHeight(size.bottom),
            boxSizing: 'border-box',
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
            testId={buttonTestId}
            onTap={onStart}
          />
        </div>
      </SlideInAnimation>
    </div>
  );
}
