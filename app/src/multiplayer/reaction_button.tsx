/**
 * One button of the reaction bar: a tap sends a small reaction and cools down for a second; a
 * hold charges a big one (released before 2.7 s), then bursts small ones from the finger every
 * 700 ms and overheats at 5.5 s.
 */
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';

import {
  PulseAnimation,
  SpringAnimation,
  SpringController,
} from '../core/graphics/animations/index.ts';
import { MotionSettings } from '../core/graphics/animations/motion_settings.ts';
import { CakeProgressIndicator } from '../core/graphics/cake_progress_indicator.tsx';
import { AppOverlay, type OverlayEntry } from '../core/graphics/overlay.tsx';
import { AppVibration } from '../core/vibrate.ts';
import { Platform } from '../platform/index.ts';
import { AppEmojiReactionData, AppEmojiReactionResource } from './emoji_reactions.ts';
import { chargeVibration, cooldownSteps, ReactionHold, reactionOrigin } from './reaction_hold.ts';
import { ReactionSender } from './reaction_sending.ts';
import { BurstOverlay, ReactionPreview, ReactionSmoke, TintedImage } from './reaction_overlays.tsx';

/** One button of the bar, as the game supplies it. */
export interface AppReactionComponentEntry {
  /** The button's content. */
  builder: () => ReactNode;
  /** The filled circle behind the content. */
  decoration: { color: string };
  /** The emoji asset path, such as "assets/png/reactions/fire.png". */
  asset: string;
  /** The asset a reaction with this charge sends; the plain asset without one. */
  emitAssetChooser?: (charge: number) => string;
  /** What the top of the screen shows while charging; the emit picture without one. */
  previewBuilder?: (charge: number, width: number) => ReactNode;
  /** The charge ring's colour and the one it blends into when overcharged. */
  colors: { charge: string; overcharge: string };
  /** The button's accessible name. */
  label: string;
}

interface Point {
  x: number;
  y: number;
}

/** Holding starts after this long without a release (the platform's long-press time). */
const LONG_PRESS_MS = 500;
/** A finger that moves further before the hold began is scrolling, not tapping. */
const TOUCH_SLOP = 18;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Makes a root-relative URL for images drawn here; the reaction that is sent carries the bare
 * asset path instead.
 */
function asUrl(asset: string): string {
  return `/${asset}`;
}

/** #rrggbb colours mixed by `t`. */
function blend(a: string, b: string, t: number): string {
  // Takes the digit pairs at 1, 3 and 5, so shorthand such as #f00 does not work. Halfway between
  // #ff0000 and #0000ff each changing channel is 127.5, giving rgb(128, 0, 128).
  const parse = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [ca, cb] = [parse(a), parse(b)];
  const mixed = ca.map((v, i) => Math.round(v + ((cb[i] ?? v) - v) * clamp(t, 0, 1)));
  return `rgb(${mixed.join(', ')})`;
}

/**
 * Draws the charge over the button in three ranges: nothing at 0 or below, a progress ring below
 * 1.8, and the badge from there on. The cooldown drives the same `charge` value, so the ring also
 * shows how much of it is left.
 */
function ChargeDisplay({
  charge,
  size,
  colors,
  badge,
  fingerOffset,
}: {
  charge: number;
  size: number;
  colors: AppReactionComponentEntry['colors'];
  badge: string;
  fingerOffset: Point;
}) {
  if (charge <= 0) return null;
  if (charge < 1.8) {
    // The mix starts above 1: a charge of 1.5 is halfway to the overcharge colour, and the ring
    // gives way to the badge at 1.8, before the mix is complete.
    const color = charge <= 1 ? colors.charge : blend(colors.charge, colors.overcharge, charge - 1);
    // Full size up to 1.1; above that the formula takes over, for example 0.74 at 1.2 and 0.65 at
    // 1.5.
    const scale = charge <= 1.1 ? 1 : clamp(1.1 - 0.3 * charge, 0.5, 1);
    return (
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `scale(${scale})`,
          opacity: 0.75,
          pointerEvents: 'none',
        }}
      >
        <CakeProgressIndicator
          color={color}
          backgroundColor="transparent"
          progress={clamp(charge, 0, 1)}
          size={size}
        />
      </div>
    );
  }
  // The badge follows a tenth of the finger's way, so it stops moving at 300 px on either axis.
  const dx = clamp(fingerOffset.x * 0.1, -30, 30);
  const dy = clamp(fingerOffset.y * 0.1, -30, 30);
  // 42.43 is the length of the longest possible offset, (30, 30). There the factor is 0.5 and the
  // badge is drawn at 0.675 instead of 1.35.
  const shrink = 1 - 0.5 * Math.min(1, Math.hypot(dx, dy) / 42.43);
  // Tied to the charge rather than to time: every further 0.5 of charge adds one full turn.
  const turn = (2 * charge - 1.8) * 360;
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        transform: `translate(${dx}px, ${dy}px) scale(${1.35 * shrink}) rotate(${turn}deg)`,
      }}
    >
      <PulseAnimation halfPeriodMs={50} smallerScale={0.95} largerScale={1.05}>
        <img src={asUrl(badge)} alt="" draggable={false} style={{ width: size, height: size }} />
      </PulseAnimation>
    </div>
  );
}

/**
 * What the pointer handlers and the hold share. It lives in a ref, so a change is visible to the
 * next event at once and causes no render.
 */
interface ButtonState {
  cooldown: boolean;
  mounted: boolean;
  /**
   * The pointer that owns the button; events of other pointers are ignored until it is given up.
   */
  pointer: number | null;
  press: Point | null;
  finger: Point | null;
  holding: boolean;
  /**
   * Set just while a press is undecided. `startHold` and `cancelPress` null it, and `onPointerUp`
   * takes a value still present as a tap.
   */
  longPress: ReturnType<typeof setTimeout> | null;
  preview: OverlayEntry | null;
  burst: OverlayEntry | null;
  /**
   * Pending `later` timers, cancelled together in `dispose`; the long-press timer is kept apart
   * from them.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
}

export interface ReactionButtonProps {
  entry: AppReactionComponentEntry;
  /** The bar's designed button size, which the sent reactions' sizes follow. */
  size: number;
  /** Width and height the button is drawn at. */
  side: number;
  badge: string;
  /**
   * Called for every emission: a tap, a released hold and each burst.
   */
  onSent: () => void;
}

/**
 * Pointer handlers decide between tap, scroll and hold, and pass the result to `actions`, which
 * runs the hold, the overlays, the vibration and the sending. Only `charge` and `fingerOffset` are
 * React state, as they are what the drawing needs; the rest is in the `state` ref.
 */
function ReactionButton({ entry, size, side, badge, onSent }: ReactionButtonProps) {
  const [charge, setCharge] = useState(0);
  const [fingerOffset, setFingerOffset] = useState<Point>({ x: 0, y: 0 });
  // Created once through the initializer; `actions` depends on it, so a new controller per render
  // would rebuild the hold in the middle of a press.
  const [spring] = useState(() => new SpringController());
  const buttonRef = useRef<HTMLButtonElement>(null);
  const state = useRef<ButtonState>({
    cooldown: false,
    mounted: true,
    pointer: null,
    press: null,
    finger: null,
    holding: false,
    longPress: null,
    preview: null,
    burst: null,
    timers: new Set(),
  });
  // The latest props, for the hold's callbacks that outlive a render.
  const props = useRef({ entry, size, onSent });
  useEffect(() => {
    props.current = { entry, size, onSent };
  });

  // Kept across renders because the hold and its timers live in this closure. Anything that can
  // change between renders must therefore be read through `props.current`, not from the
  // component's arguments.
  const actions = useMemo(() => {
    const s = state.current;
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        s.timers.delete(timer);
        if (s.mounted) run();
      }, ms);
      s.timers.add(timer);
    };
    // Stays pending if the button goes away first, so an awaiting cooldown simply stops there.
    const wait = (ms: number) => new Promise<void>((done) => later(ms, done));
    // Spreads the knocks from time 0: 3 times with a gap of 16 plays at 0, 16 and 32 ms.
    const vibrate = (times: number, gap: number, play: () => Promise<void>) => {
      for (let i = 0; i < times; i++) later(i * gap, () => void play());
    };
    const centre = (): Point => {
      const rect = buttonRef.current?.getBoundingClientRect();
      return rect
        ? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }
        : { x: 0, y: 0 };
    };
    const emitAsset = (charge: number) => {
      const { entry: e } = props.current;
      return e.emitAssetChooser ? e.emitAssetChooser(charge) : e.asset;
    };

    // The one way out for reactions. `origin` stays null for taps and released holds; bursts pass
    // the finger, and the result is clamped to shares from 0 to 1.
    const emitReaction = (
      count: number,
      milliseconds: number,
      side: number,
      charge: number,
      { alternativeOrigin, useOrigin = true }: { alternativeOrigin?: Point; useOrigin?: boolean },
    ) => {
      props.current.onSent();
      let origin: Point | null = null;
      if (useOrigin) {
        const screen = Platform.current.screen.metrics();
        const o = reactionOrigin(side, screen, { finger: alternativeOrigin, button: centre() });
        // The server takes shares of the screen only; a finger at the very edge sits on it.
        origin = { x: clamp(o.x, 0, 1), y: clamp(o.y, 0, 1) };
      }
      const data = new AppEmojiReactionData({
        width: side,
        height: side,
        resource: emitAsset(charge),
        resourceType: AppEmojiReactionResource.asset,
        milliseconds,
        count,
        originXRelative: origin?.x ?? null,
        originYRelative: origin?.y ?? null,
      });
      ReactionSender.send(data);
    };

    // Blocks taps and new presses while the ring runs down. The block lasts 33 ms for each step
    // but the last, whose place the final `setCharge(0)` takes. A call during a running cooldown
    // is ignored and does not extend it.
    const activateCooldown = async (ms: number) => {
      if (s.cooldown) return;
      s.cooldown = true;
      setCharge(1);
      const steps = cooldownSteps(ms);
      for (const value of steps.slice(0, -1)) {
        await wait(33);
        if (!s.mounted) return;
        setCharge(value);
      }
      setCharge(0);
      s.cooldown = false;
    };

    // The handles are nulled as well, so that the next hold inserts new overlays instead of
    // updating removed ones.
    const removeOverlays = () => {
      s.preview?.remove();
      s.preview = null;
      s.burst?.remove();
      s.burst = null;
    };

    // Called on entering burst mode and again on each move; the first call inserts the overlay and
    // later ones move it.
    const showBurst = () => {
      const finger = s.finger ?? s.press;
      if (!finger) return;
      const node = <BurstOverlay src={asUrl(emitAsset(hold.charge))} x={finger.x} y={finger.y} />;
      if (s.burst) s.burst.update(node);
      else s.burst = AppOverlay.insert(node);
    };

    const preview = (charge: number) => {
      const { entry: e } = props.current;
      const width = Platform.current.screen.metrics().width;
      const content = e.previewBuilder ? (
        e.previewBuilder(charge, width)
      ) : (
        <TintedImage src={asUrl(emitAsset(charge))} size={width} tinted={charge >= 1.25} />
      );
      return (
        <ReactionPreview charge={charge} width={width}>
          {content}
        </ReactionPreview>
      );
    };

    const smoke = () => {
      if (MotionSettings.prefersReducedMotion()) return;
      const at = centre();
      // A box, because `onEnd` is built before `insert` has returned the entry it must remove. The
      // entry is not kept in `state`, so `removeOverlays` leaves the smoke to finish by itself.
      const entryRef: { current: OverlayEntry | null } = { current: null };
      entryRef.current = AppOverlay.insert(
        <ReactionSmoke
          src={asUrl(props.current.entry.asset)}
          x={at.x}
          y={at.y}
          onEnd={() => entryRef.current?.remove()}
        />,
      );
    };

    // Shared by release and overheating. It leaves `s.pointer` alone: after overheating the finger
    // still owns the button, so no new press starts until it lifts, and that lift counts as
    // neither tap nor hold.
    const endHold = () => {
      removeOverlays();
      s.holding = false;
      s.finger = null;
      s.press = null;
      setFingerOffset({ x: 0, y: 0 });
      setCharge(0);
    };

    // The callbacks use `hold` itself, which has no value until this statement ends, so they must
    // not run from within the constructor. The added `charge` field remembers the latest value for
    // choosing the burst's picture.
    const hold = Object.assign(
      new ReactionHold({
        charge: (value) => {
          hold.charge = value;
          setCharge(value);
        },
        charging: (value) => {
          const node = preview(value);
          if (s.preview) s.preview.update(node);
          else s.preview = AppOverlay.insert(node);
          const kind = chargeVibration(value);
          if (kind) vibrate(3, 16, AppVibration[kind]);
        },
        burstMode: () => {
          s.preview?.remove();
          s.preview = null;
          showBurst();
        },
        burst: () => {
          const finger = s.finger ?? s.press ?? undefined;
          emitReaction(8, 2100, 35, hold.charge, { alternativeOrigin: finger });
        },
        overheating: smoke,
        // Ends the hold without sending a reaction or starting a cooldown.
        overheated: () => {
          endHold();
          vibrate(4, 50, AppVibration.heavy);
        },
      }),
      { charge: 0 },
    );

    // Every hold tick past 2.7 s knocks.
    const tickBurst = hold.tick.bind(hold);
    // Calls the bound copy, since `hold.tick` would now call itself without end. The check comes
    // after it and so sees the state that tick left; with the 50 ms taken off, knocks need more
    // than 2750 ms.
    hold.tick = () => {
      tickBurst();
      if (hold.inBurstMode && hold.elapsedMs - 50 > 2700) void AppVibration.impact();
    };

    return {
      // Checks the cooldown itself, because keyboard clicks do not pass through `onPointerDown`.
      // With a designed size of 80 it sends a reaction of 60.
      tap() {
        if (s.cooldown) return;
        void spring.pressDown().then(() => spring.release());
        void AppVibration.light();
        emitReaction(1, 5000, props.current.size * 0.75, 0, { useOrigin: false });
        void activateCooldown(1000);
      },
      startHold() {
        s.longPress = null;
        s.holding = true;
        s.finger = s.press;
        hold.start();
      },
      // The offset is measured from where the press began, not from the button's centre.
      move(point: Point) {
        if (!s.holding || !s.press) return;
        s.finger = point;
        setFingerOffset({ x: point.x - s.press.x, y: point.y - s.press.y });
        if (hold.inBurstMode) showBurst();
      },
      release() {
        if (!s.holding) return;
        // Read before `hold.release`, so the charge does not depend on what that call does to the
        // clock. A hold of 1500 ms sends a charge of 0.75.
        const elapsed = hold.elapsedMs;
        const plan = hold.release(props.current.size);
        // Without a plan nothing is sent, but the hold is still cleared up below.
        if (plan) {
          emitReaction(plan.count, plan.milliseconds, plan.size, elapsed / 2000, {
            useOrigin: false,
          });
          later(1000, () => {
            void AppVibration.heavy();
            void AppVibration.success();
          });
          if (plan.cooldownMs !== null) void activateCooldown(plan.cooldownMs);
        }
        endHold();
      },
      // The overlays are inserted through `AppOverlay`, outside this component's own output, so
      // they have to be removed by hand.
      dispose() {
        s.mounted = false;
        hold.stop();
        if (s.longPress) clearTimeout(s.longPress);
        for (const timer of s.timers) clearTimeout(timer);
        s.timers.clear();
        removeOverlays();
      },
    };
  }, [spring]);

  useEffect(() => {
    const s = state.current;
    // The cleanup sets this to false, and React's StrictMode runs cleanup and setup again on the
    // same refs in development; without this line every later timer would be dropped.
    s.mounted = true;
    const button = buttonRef.current;
    // Once the hold has begun the finger may wander; the row must not scroll away under it.
    const keepStill = (event: TouchEvent) => {
      if (s.holding && event.cancelable) event.preventDefault();
    };
    // Added natively because `preventDefault` has no effect in a passive listener, and React
    // registers its touchmove handlers as passive.
    button?.addEventListener('touchmove', keepStill, { passive: false });
    return () => {
      button?.removeEventListener('touchmove', keepStill);
      actions.dispose();
    };
  }, [actions]);

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const s = state.current;
    if (s.cooldown || s.pointer !== null || s.holding) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    s.pointer = event.pointerId;
    s.press = { x: event.clientX, y: event.clientY };
    // Keeps move and up events coming here after the finger has left the button.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    s.longPress = setTimeout(() => actions.startHold(), LONG_PRESS_MS);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const s = state.current;
    if (event.pointerId !== s.pointer) return;
    const point = { x: event.clientX, y: event.clientY };
    if (s.holding) {
      actions.move(point);
    } else if (s.press && Math.hypot(point.x - s.press.x, point.y - s.press.y) > TOUCH_SLOP) {
      // Moving by (12, 15) is about 19.2 px and gives the press up; (10, 10) is about 14.1 and may
      // still be a tap. Once given up, the later pointer up no longer matches and sends nothing.
      cancelPress();
    }
  };

  const cancelPress = () => {
    const s = state.current;
    if (s.longPress) clearTimeout(s.longPress);
    s.longPress = null;
    s.pointer = null;
    // A running hold still needs the press point; `endHold` clears it then.
    if (!s.holding) s.press = null;
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const s = state.current;
    if (event.pointerId !== s.pointer) return;
    // Must be read before `cancelPress`, which nulls the timer.
    const wasTap = s.longPress !== null;
    cancelPress();
    if (s.holding) actions.release();
    else if (wasTap) actions.tap();
  };

  // A cancelled hold counts as released, but a cancelled short press sends nothing, as when the
  // browser takes the touch over for scrolling.
  const onPointerCancel = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const s = state.current;
    if (event.pointerId !== s.pointer) return;
    cancelPress();
    if (s.holding) actions.release();
  };

  return (
    <button
      ref={buttonRef}
      type="button"
      aria-label={entry.label}
      data-testid="reaction-button"
      data-asset={entry.asset}
      data-charge={charge > 0 ? charge.toFixed(2) : '0'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(event) => event.preventDefault()}
      // Keyboard and screen-reader activation come as a click without a pointer.
      onClick={(event) => {
        // Clicks made with a pointer have a detail of at least 1 and were dealt with in
        // `onPointerUp`; without the test, the click after a hold would ask for a tap too.
        if (event.detail === 0) actions.tap();
      }}
      style={{
        position: 'relative',
        width: side,
        height: side,
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        touchAction: 'pan-x',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        flex: 'none',
      }}
    >
      <SpringAnimation controller={spring} style={{ width: side, height: side }}>
        <div
          style={{
            width: side,
            height: side,
            borderRadius: '50%',
            background: entry.decoration.color,
            overflow: 'hidden',
          }}
        >
          {entry.builder()}
        </div>
      </SpringAnimation>
      <ChargeDisplay
        charge={charge}
        size={side}
        colors={entry.colors}
        badge={badge}
        fingerOffset={fingerOffset}
      />
    </button>
  );
}

/** A button of the bar; it redraws only when its own entry or size change. */
export const _AppReactionButton = memo(ReactionButton);
