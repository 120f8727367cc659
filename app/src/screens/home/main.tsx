/** The page of a player in no room: the welcome page on the first start, then the home page. */
import { m, useMotionValue } from 'motion/react';
import { useEffect, useState } from 'react';

import { BottomMatrixBackground } from '../../components/backgrounds.tsx';
import { MotionSettings } from '../../core/graphics/animations/index.ts';
import { animate } from '../../core/graphics/animations/value_animate.ts';
import { AppStorage } from '../../core/storage.ts';
import { bubblePage, type BubbleWidget } from '../bubble_page_swapper.tsx';
import { useScreenSize } from '../../core/hooks.ts';
import { HomeScreen } from './home.tsx';
import { WelcomeScreen } from './welcome.tsx';

/**
 * Also the type name that page() hands to bubblePage.
 */
export const MAIN_HOME_SCREEN = 'MainHomeScreen';

/**
 * Kept at module level, so it outlives a remount of the pager: once setPage(1) has run, a later
 * mount starts on the home page even without the stored key.
 */
let homePageReached = false;

export class MainHomeScreen {
  /** Moves the home pager; installed by the pager after its first frame. */
  static setPage: (index: number, options?: { animate?: boolean }) => void = () => {};

  static page(): BubbleWidget {
    return bubblePage(MAIN_HOME_SCREEN, <MainHomeScreenView />);
  }

  /** For tests that start a fresh process. */
  static resetForTesting(): void {
    homePageReached = false;
    MainHomeScreen.setPage = () => {};
  }
}

/**
 * Index 0 is the welcome page, 1 the home page; either sign alone is enough for 1.
 */
function firstPage(): number {
  return AppStorage.exists('welcomeScreenShown') || homePageReached ? 1 : 0;
}

function HomePagesHandler() {
  const size = useScreenSize();
  // Read once per mount, so storing the key while the welcome page is open does not move the pager
  // by itself.
  const [initial] = useState(firstPage);
  const [page, setPageIndex] = useState(initial);
  // The strip's offset in pixels: on a screen 390 wide, page 0 rests at 0 and page 1 at -390.
  const position = useMotionValue(-initial * size.width);

  useEffect(() => {
    position.set(-page * size.width);
    // Only the width changes the resting place; moves animate below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [size.width]);

  useEffect(() => {
    // A call made before this frame still reaches the empty default and does nothing.
    const frame = requestAnimationFrame(() => {
      MainHomeScreen.setPage = (index, options = {}) => {
        if (index === 1) homePageReached = true;
        // The state changes before the slide ends, so the page being left is inert at once and the
        // new one takes input during the move.
        setPageIndex(index);
        const target = -index * window.innerWidth;
        if (options.animate === false || MotionSettings.prefersReducedMotion())
          position.set(target);
        else void animate(position, target, { duration: 0.5, ease: [0.42, 0, 0.58, 1] });
      };
    });
    return () => {
      cancelAnimationFrame(frame);
      // A late call, such as the one after the pause in letsPlay, then finds an empty function
      // instead of moving an unmounted strip.
      MainHomeScreen.setPage = () => {};
    };
  }, [position]);

  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <m.div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: size.width * 2,
          x: position,
        }}
      >
        <div
          style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: size.width }}
          inert={page !== 0}
          aria-hidden={page !== 0}
        >
          <WelcomeScreen />
        </div>
        <div
          style={{ position: 'absolute', top: 0, bottom: 0, left: size.width, width: size.width }}
          inert={page !== 1}
          aria-hidden={page !== 1}
        >
          <HomeScreen />
        </div>
      </m.div>
    </div>
  );
}

export function MainHomeScreenView() {
  return (
    <BottomMatrixBackground animationAllowed>
      <HomePagesHandler />
    </BottomMatrixBackground>
  );
}
