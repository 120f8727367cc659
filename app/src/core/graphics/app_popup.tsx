/*
 * Shows content in the shared overlay layer above an anchor element, driven from outside through a
 * controller object. The component hands its open and close routines to the controller after each
 * commit. Opening measures the anchor, mounts a portal, waits two frames and then runs the scale
 * and fade animations; closing runs them backwards before the portal is unmounted. While the
 * portal is up, a frame loop measures the anchor again and moves the content with it. The
 * controller publishes a new state once the routine it awaited has resolved.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Subject } from 'rxjs';
import { Alignments } from './animations/alignment.ts';
import type { Alignment } from './animations/alignment.ts';
import { FadeController, ScaleController } from './animations/controller.ts';
import { Curves } from './animations/curves.ts';
import type { Curve } from './animations/curves.ts';
import { FadeInAnimation } from './animations/fade_in.tsx';
import { ScaleInAnimation } from './animations/scale_in.tsx';
import { nextFrame } from './frame.ts';
import { AppOverlay } from './overlay.tsx';

export type AppPopUpState = 'hidden' | 'visibile';

/**
 * A factory, so that each failure carries the stack of its own call.
 */
const notBound = () => new Error('this controller is not bound to a widget');

export class AppPopUpController {
  state: AppPopUpState = 'hidden';
  /**
   * A plain Subject does not replay, so a late subscriber has to read `state` for the current
   * value.
   */
  readonly stream = new Subject<AppPopUpState>();
  _open: () => Promise<void> = () => Promise.reject(notBound());
  _close: () => Promise<void> = () => Promise.reject(notBound());
  _bound = false;

  async open(): Promise<void> {
    // Inside an async method this throw reaches the caller as a rejected promise.
    if (!this._bound) throw notBound();
    await this._open();
    this.set('visibile');
  }

  async close(): Promise<void> {
    if (!this._bound) throw notBound();
    await this._close();
    this.set('hidden');
  }

  toogle(): Promise<void> {
    return this.state === 'hidden' ? this.open() : this.close();
  }

  set(state: AppPopUpState): void {
    // Assigned before the stream emits, so a subscriber that reads `state` already sees the new
    // value.
    this.state = state;
    this.stream.next(state);
  }
}

/** Builds the backdrop; the app's one fills the screen with a colour. */
export type AppPopUpBackdrop = () => ReactNode;

export function colorBackdrop(color: string): AppPopUpBackdrop {
  return function ColorBackdrop() {
    return <div style={{ position: 'absolute', inset: 0, background: color }} />;
  };
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The point of the anchor the content stands on: x from its left/centre/right, y likewise. */
export function anchorPoint(anchor: Rect, alignment: Alignment): { x: number; y: number } {
  // Alignment runs from -1 to 1 on each axis. With left 100 and width 80, x = -1 gives 100, 0
  // gives 140 and 1 gives 180.
  return {
    x: anchor.left + (anchor.width * (alignment.x + 1)) / 2,
    y: anchor.top + (anchor.height * (alignment.y + 1)) / 2,
  };
}

/** The content's top-left: centred above the point, kept on the screen. */
export function placeContent(
  point: { x: number; y: number },
  content: { width: number; height: number },
  screen: { width: number; height: number },
): { left: number; top: number } {
  const left = point.x - content.width / 2;
  const top = point.y - content.height;
  // The outer max wins when the content is larger than the screen, keeping its left and top edges
  // in view. A point at x = 20 under content 100 wide gives left = -30, which becomes 0.
  return {
    left: Math.max(0, Math.min(left, screen.width - content.width)),
    top: Math.max(0, Math.min(top, screen.height - content.height)),
  };
}

function DetermineDimensions({
  point,
  children,
}: {
  point: { x: number; y: number };
  children?: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A layout effect runs before the browser paints, so the jump from the corner to the final place
  // is not seen. The size is taken once, on mount.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Offset sizes ignore CSS transforms, so a scale transform on the content does not distort the
    // measurement.
    setSize({ width: el.offsetWidth, height: el.offsetHeight });
  }, []);
  // Until measured the content sits at the corner, where its width does not depend on the place.
  const place = size
    ? placeContent(point, size, { width: window.innerWidth, height: window.innerHeight })
    : { left: 0, top: 0 };
  // The overlay layer switches pointer events off, so the box must switch them on again for its
  // content to be clickable.
  return (
    <div
      ref={box}
      style={{
        position: 'absolute',
        left: place.left,
        top: place.top,
        width: 'max-content',
        maxWidth: '100vw',
        visibility: size ? 'visible' : 'hidden',
        pointerEvents: 'auto',
      }}
    >
      {children}
    </div>
  );
}

export interface AppPopUpProps {
  controller: AppPopUpController;
  curve?: Curve;
  durationMs?: number;
  alignment?: Alignment;
  backdrop?: AppPopUpBackdrop;
  /** The view the pop-up opens above. */
  children?: ReactNode;
  popUp: ReactNode;
  style?: CSSProperties;
}

/** A pop-up above its anchor with a fading backdrop; a tap on the backdrop closes it. */
export function AppPopUp({
  controller,
  curve = Curves.linear,
  durationMs = 300,
  alignment = Alignments.topCenter,
  backdrop = colorBackdrop('rgba(0,0,0,0.5)'),
  children,
  popUp,
  style,
}: AppPopUpProps) {
  const anchor = useRef<HTMLDivElement>(null);
  // Null keeps the portal unmounted; otherwise it holds the screen point the content stands on.
  const [open, setOpen] = useState<{ point: { x: number; y: number } } | null>(null);
  const scale = useRef(new ScaleController(false));
  const fade = useRef(new FadeController(false, 0));
  // These two are refs because the async routines need the current value at once, not the one
  // captured by a render.
  const opening = useRef(false);
  const isOpen = useRef(false);

  const doOpen = useCallback(async () => {
    if (isOpen.current || opening.current || !anchor.current) return;
    opening.current = true;
    const r = anchor.current.getBoundingClientRect();
    // Replaced before `setOpen`, so the render that follows passes this new controller to the
    // scale animation.
    scale.current = new ScaleController(false);
    setOpen({
      point: anchorPoint({ left: r.left, top: r.top, width: r.width, height: r.height }, alignment),
    });
    // The wait gives React time to commit the portal, so the animated elements can exist before
    // their controllers are driven.
    await nextFrame();
    await nextFrame();
    // Set before the animations run, so a close during the opening animation is accepted.
    isOpen.current = true;
    opening.current = false;
    // A rejected animation is swallowed, so opening still completes and the controller can publish
    // its state.
    await Promise.all([scale.current.fadeIn(), fade.current.fadeIn()]).catch(() => {});
  }, [alignment]);

  const doClose = useCallback(async () => {
    if (!isOpen.current) return;
    // The content must stay mounted until both animations settle, or it would vanish without
    // fading.
    await Promise.all([scale.current.fadeOut(), fade.current.fadeOut()]).catch(() => {});
    isOpen.current = false;
    setOpen(null);
  }, []);

  // While open the content follows its anchor, as the page may move under it.
  const following = open !== null;
  // The effect depends on this boolean, not on `open`, so a moved point does not restart the loop.
  useEffect(() => {
    if (!following) return;
    let frame = requestAnimationFrame(function follow() {
      const el = anchor.current;
      if (el) {
        const r = el.getBoundingClientRect();
        const point = anchorPoint(
          { left: r.left, top: r.top, width: r.width, height: r.height },
          alignment,
        );
        // Returning `prev` for an unchanged point spares a render on each frame, and a null `prev`
        // stays null, so a late frame cannot reopen the pop-up.
        setOpen((prev) =>
          prev && (prev.point.x !== point.x || prev.point.y !== point.y) ? { point } : prev,
        );
      }
      // `frame` is overwritten on each pass, so the cleanup cancels the latest request.
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [following, alignment]);

  // Without a dependency list this runs after each commit, so the controller holds the `doOpen`
  // made for the current alignment.
  useLayoutEffect(() => {
    controller._open = doOpen;
    controller._close = doClose;
    controller._bound = true;
  });

  useEffect(
    () => () => {
      // After an unmount or a change of controller, `open` and `close` on the old one reject.
      controller._bound = false;
    },
    [controller],
  );

  // A backdrop tap goes through `controller.close()`, not `doClose`, so that the state is
  // published too. The content scales from its bottom centre, the spot resting on the anchor point
  // when no clamping applies.
  return (
    <>
      <div ref={anchor} style={{ display: 'inline-block', ...style }}>
        {children}
      </div>
      {open &&
        createPortal(
          <div style={{ position: 'absolute', inset: 0 }}>
            <FadeInAnimation
              controller={fade.current}
              durationMs={durationMs}
              curve={curve}
              style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
            >
              <div
                data-testid="popup-backdrop"
                aria-hidden
                style={{ position: 'absolute', inset: 0 }}
                onClick={() => void controller.close()}
              >
                {backdrop()}
              </div>
            </FadeInAnimation>
            <DetermineDimensions point={open.point}>
              <ScaleInAnimation
                controller={scale.current}
                durationMs={durationMs}
                curve={Curves.linear}
                alignment={Alignments.bottomCenter}
              >
                {popUp}
              </ScaleInAnimation>
            </DetermineDimensions>
          </div>,
          AppOverlay.element(),
        )}
    </>
  );
}
