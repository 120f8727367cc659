import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { useRef, useState } from 'react';
import { AppTheme } from '../theme.ts';
import { textStyleCss } from './tessami_text.ts';
import { Alignments } from './animations/alignment.ts';
import { SpringController } from './animations/controller.ts';
import { SpringAnimation } from './animations/spring.tsx';
import { KitHaptics } from './haptics.ts';

export interface BorderSide {
  color: string;
  width: number;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Vertical comes first: insets(12, 30) gives 12 at top and bottom, 30 at the sides.
 */
export function insets(vertical: number, horizontal: number): EdgeInsets {
  return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
}

export interface AppButtonProps {
  width?: number | string;
  /** Corner radius: 100 for pills, 0 for square. */
  radius?: number;
  height?: number | string;
  circle?: boolean;
  /** The press effect of `SpringAnimation`. */
  spring?: boolean;
  borderSide?: BorderSide;
  /** Default 12 vertical, 30 horizontal. */
  padding?: EdgeInsets;
  /** Colour of the press ripple. */
  foreground?: string;
  /** Face colour; without one the gradient is used. */
  color?: string;
  onTap?: () => void;
  children?: ReactNode;
  /** CSS gradient of the face when no colour is given. */
  gradient?: string;
  label?: string;
  /** Accessible name; the label is used when none is given. */
  ariaLabel?: string;
  /** For a button that toggles: whether it is on now. */
  ariaPressed?: boolean;
  /** A whole row that is one on/off control: read as a switch, with its state. */
  role?: 'switch';
  ariaChecked?: boolean;
  disabled?: boolean;
  /** A light vibration on every tap; off unless asked, as the callers say what a tap gives. */
  haptic?: boolean;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/**
 * One press ripple; x and y are the top left corner of its circle, not the point that was touched.
 */
interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

const defaultGradient = 'linear-gradient(90deg, #1565c0, #64b5f6)';

/** The button behind nearly every tappable surface: a face, a ripple and the spring press. */
export function AppButton({
  width,
  radius = 0,
  height,
  circle = false,
  spring = false,
  borderSide,
  padding = insets(12, 30),
  foreground = 'rgba(255,255,255,0.6)',
  color,
  onTap,
  children,
  gradient = defaultGradient,
  label,
  ariaLabel,
  ariaPressed,
  role,
  ariaChecked,
  disabled = false,
  haptic = false,
  style,
  className,
  testId,
}: AppButtonProps) {
  const [controller] = useState(() => new SpringController());
  const pressed = useRef<Promise<void> | null>(null);
  // Touch sends pointerleave right after pointerup, before the click: only a finger still down
  // that slides off the button cancels the press.
  const fingerDown = useRef(false);
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const nextRipple = useRef(1);

  const face = useRef<HTMLButtonElement>(null);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (disabled || !face.current) return;
    fingerDown.current = true;
    const box = face.current.getBoundingClientRect();
    const size = Math.hypot(box.width, box.height) * 2;
    const id = nextRipple.current++;
    setRipples((list) => [
      ...list,
      { id, x: e.clientX - box.left - size / 2, y: e.clientY - box.top - size / 2, size },
    ]);
    if (spring) pressed.current = controller.pressDown();
  };

  const onCancel = () => {
    const wasDown = fingerDown.current;
    fingerDown.current = false;
    if (wasDown && spring && pressed.current) {
      pressed.current = null;
      void controller.cancel();
    }
  };

  const onClick = async () => {
    if (disabled) return;
    if (haptic) KitHaptics.light();
    if (spring) {
      const down = pressed.current ?? controller.pressDown();
      pressed.current = null;
      await down;
      void controller.release();
    }
    onTap?.();
  };

  const shape = circle ? '50%' : `${radius}px`;
  const faceStyle: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width,
    height,
    aspectRatio: circle && (width === undefined || height === undefined) ? '1 / 1' : undefined,
    padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
    borderRadius: shape,
    border: borderSide ? `${borderSide.width}px solid ${borderSide.color}` : 'none',
    background: color ?? gradient,
    color: '#ffffff',
    cursor: disabled ? 'default' : 'pointer',
    touchAction: 'manipulation',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    font: 'inherit',
    margin: 0,
    ...style,
  };

  const content = children ?? <span style={textStyleCss(AppTheme.textStyle)}>{label ?? ''}</span>;

  const button = (
    <button
      type="button"
      ref={face}
      className={className}
      style={faceStyle}
      aria-label={ariaLabel ?? label}
      aria-pressed={ariaPressed}
      role={role}
      aria-checked={ariaChecked}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerUp={() => {
        fingerDown.current = false;
      }}
      onPointerCancel={onCancel}
      onPointerLeave={onCancel}
      onClick={() => void onClick()}
    >
      {content}
      {ripples.map((r) => (
        <span
          key={r.id}
          aria-hidden
          ref={(el) => {
            if (!el || el.dataset['started']) return;
            el.dataset['started'] = '1';
            const done = () => setRipples((list) => list.filter((x) => x.id !== r.id));
            if (typeof el.animate !== 'function') return done();
            const run = el.animate(
              [
                { transform: 'scale(0)', opacity: 0.45 },
                { transform: 'scale(1)', opacity: 0 },
              ],
              { duration: 500, easing: 'ease-out', fill: 'forwards' },
            );
            run.onfinish = done;
          }}
          style={{
            position: 'absolute',
            left: r.x,
            top: r.y,
            width: r.size,
            height: r.size,
            borderRadius: '50%',
            background: foreground,
            pointerEvents: 'none',
            transform: 'scale(0)',
          }}
        />
      ))}
    </button>
  );

  if (!spring) return button;
  return (
    <SpringAnimation
      controller={controller}
      area={disabled ? undefined : { radius: shape, onPointerDown, onClick: () => void onClick() }}
      alignment={Alignments.center}
      style={{ display: 'inline-flex', width: typeof width === 'string' ? width : undefined }}
    >
      {button}
    </SpringAnimation>
  );
}
