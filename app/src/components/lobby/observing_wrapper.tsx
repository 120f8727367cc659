/** While the player only watches, the room's pages shrink into a pink frame with the watcher count. */
import { AnimatePresence, m } from 'motion/react';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { StateController } from '../../backend/state_controller.ts';
import type { MurmelRoom } from '../../models/room.ts';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { SocketEvent } from '../../multiplayer/websocket.ts';
import { useReceiver, useScreenSize, useStream } from '../../core/hooks.ts';
import { AppTheme } from '../../core/theme.ts';
import { AppColors } from '../../global/colors.ts';

/** The observing flag, starting from the player state's (false without one). */
export function useIsObserving(): boolean {
  // The second argument is the value in use until the stream delivers one, so the first render
  // already shows the right look for a player who joins as an observer.
  return useStream(
    StateController.isObservingStream,
    StateController.controller.state?.isObserving ?? false,
  );
}

/**
 * Render-prop form of the hook, for markup that needs the flag without a component of its own. The
 * builder runs during this component's render, so it runs again when the flag changes.
 */
export function ObservingBuilder({ builder }: { builder: (isObserving: boolean) => ReactNode }) {
  return <>{builder(useIsObserving())}</>;
}

function EyeIcon({ crossed = false, size = 24 }: { crossed?: boolean; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      fill="none"
      stroke={AppColors.white}
    >
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" strokeWidth={2.4} />
      <circle cx={12} cy={12} r={3.2} fill={AppColors.white} stroke="none" />
      {crossed && <path d="M4 4l16 16" strokeWidth={2.6} strokeLinecap="round" />}
    </svg>
  );
}

export { EyeIcon };

function ObserverCount({ roomUid }: { roomUid: string }) {
  const room = useReceiver<MurmelRoom>(SocketEvent.room, roomUid);
  const count = room?.observerCount ?? 0;
  return (
    <AnimatePresence mode="wait">
      <m.span
        key={`observerCount-${count}`}
        data-testid="observer-count"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        style={{
          color: AppColors.white,
          fontSize: 20,
          fontWeight: 800,
          fontFamily: AppTheme.fontFamily,
        }}
      >
        {count}
      </m.span>
    </AnimatePresence>
  );
}

/** What the frame holds under the shrunk pages while the player watches, and its height. */
export interface ObservingFooter {
  view: ReactNode;
  height: number;
}

/** The watcher count's row under the pages: 24 pixels high, 4 above the edge. */
const countRow = 28;

/**
 * The pages' scale while watching: 95%, or less when a footer must fit between the pages and
 * the watcher count.
 */
export function observingScale(frame: { width: number; height: number }, footerHeight = 0): number {
  if (footerHeight <= 0 || frame.height <= 0) return 0.95;
  const room = frame.height - frame.width * 0.025 - footerHeight - countRow;
  return Math.max(0.5, Math.min(0.95, room / frame.height));
}

export function ObservingWrapper({
  roomController,
  children,
  footer,
}: {
  roomController: RoomController<MurmelRoom>;
  children?: ReactNode;
  /** Shown under the pages while watching (the watcher's reaction bar). */
  footer?: ObservingFooter;
}) {
  const isObserving = useIsObserving();
  const size = useScreenSize();
  const radius = 0.8 * Math.max(size.top, 20);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [frameHeight, setFrameHeight] = useState(0);
  useEffect(() => {
    if (!frame) return;
    // Its first report comes after the frame's layout: no layout forced while the page is built.
    const observer = new ResizeObserver(() => setFrameHeight(frame.offsetHeight));
    observer.observe(frame);
    return () => observer.disconnect();
  }, [frame]);
  const scale = observingScale({ width: size.width, height: frameHeight }, footer?.height);
  // The content stays one element in both looks, so the pages keep their state.
  return (
    // Each look starts from the player's look, given, so that mounting reads nothing back from
    // the page's styles (a read that would force a style pass of the new page).
    <m.div
      ref={setFrame}
      data-observing={isObserving || undefined}
      initial={{ backgroundColor: AppColors.clearPink }}
      animate={{ backgroundColor: isObserving ? AppColors.pink : AppColors.clearPink }}
      transition={{ duration: 0.5 }}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <m.div
        initial={{ scale: 1, y: 0, borderRadius: 0 }}
        animate={
          isObserving
            ? { scale, y: size.width * 0.025, borderRadius: radius }
            : { scale: 1, y: 0, borderRadius: 0 }
        }
        transition={{ duration: 0.5 }}
        inert={isObserving}
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '50% 0%',
          overflow: 'hidden',
          pointerEvents: isObserving ? 'none' : 'auto',
        }}
      >
        {children}
      </m.div>
      {isObserving && footer && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: countRow,
            height: footer.height,
          }}
        >
          {footer.view}
        </div>
      )}
      {isObserving && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 4,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 5,
          }}
        >
          <EyeIcon />
          <ObserverCount roomUid={roomController.roomUid} />
        </div>
      )}
    </m.div>
  );
}
