/*
 * Draws the two big pill buttons, one with text only and one with a picture before its text. Both
 * put an AppButton inside an optional pulse and treat the disabled state alike: an opaque greyed
 * face, a fixed light label, no pulse and no pointer events. Neither keeps state of its own, so
 * the props of each render alone decide whether a button pulses or can be tapped.
 */
import type { ReactNode } from 'react';
import { Alignments } from '../core/graphics/animations/alignment.ts';
import type { Alignment } from '../core/graphics/animations/alignment.ts';
import { PulseAnimation } from '../core/graphics/animations/pulse.tsx';
import { AppButton } from '../core/graphics/app_button.tsx';
import { FittedText } from '../core/graphics/fitted_text.tsx';
import type { EdgeInsets } from '../core/graphics/app_button.tsx';
import { montserrat, textStyleCss } from '../core/graphics/tessami_text.ts';
import type { TextStyle } from '../core/graphics/tessami_text.ts';
import { AppColors } from '../global/colors.ts';

/**
 * A disabled button is drawn whole, never see-through: a pattern behind a half-transparent face
 * would run through its label. The face turns greyer, the label stays clear on it.
 */
const disabledFace = (color: string) => `color-mix(in srgb, ${color} 35%, #5e5e5e)`;
/**
 * Spread after the text style in both buttons, so it overrides whatever colour that style brings.
 */
const disabledLabel = '#e3e3e3';

/**
 * Switching `pulsing` swaps the element around the children, so React mounts the button anew and
 * any state inside it starts over.
 */
function Pulse({
  pulsing,
  alignment = Alignments.center,
  children,
}: {
  pulsing: boolean;
  /**
   * BoldButton passes its `pulseAlignment` on even when it is undefined; the default then applies
   * and the pulse is centred.
   */
  alignment?: Alignment;
  children: ReactNode;
}) {
  if (!pulsing) return <>{children}</>;
  return (
    <PulseAnimation
      halfPeriodMs={1000}
      smallerScale={0.95}
      largerScale={1.05}
      alignment={alignment}
      style={{ display: 'flex', justifyContent: 'center' }}
    >
      {children}
    </PulseAnimation>
  );
}

export interface BoldButtonProps {
  onTap: () => void;
  text: string;
  pulsing?: boolean;
  /**
   * Wins over `pulsing`: a button with both set stands still.
   */
  disabled?: boolean;
  padding?: EdgeInsets;
  textStyle?: TextStyle;
  pulseAlignment?: Alignment;
  testId?: string;
}

/** The big black pill of every screen. */
export function BoldButton({
  onTap,
  text,
  pulsing = false,
  disabled = false,
  padding,
  textStyle = montserrat(24, 800),
  pulseAlignment,
  testId,
}: BoldButtonProps) {
  // The black face mixes to 35% black and 65% #5e5e5e when disabled: 94 × 0.65 is about 61 per
  // channel, roughly #3d3d3d. `padding` is spread in only when given, so otherwise AppButton
  // receives no such prop.
  return (
    <div style={{ pointerEvents: disabled ? 'none' : 'auto' }}>
      <Pulse pulsing={pulsing && !disabled} alignment={pulseAlignment}>
        <AppButton
          haptic
          spring
          radius={100}
          height={64}
          width="71vw"
          color={disabled ? disabledFace(AppColors.black) : AppColors.black}
          foreground="rgba(255,255,255,0.5)"
          disabled={disabled}
          onTap={onTap}
          label={text}
          testId={testId}
          {...(padding ? { padding } : {})}
        >
          <span
            style={{
              ...textStyleCss(textStyle),
              textAlign: 'center',
              ...(disabled ? { color: disabledLabel } : {}),
            }}
          >
            {text}
          </span>
        </AppButton>
      </Pulse>
    </div>
  );
}

export interface IconBoldButtonProps {
  onTap: () => void;
  text: string;
  pulsing?: boolean;
  disabled?: boolean;
  /** The picture before the text; decorative, the text names the button. */
  icon: ReactNode;
  /**
   * Goes into a CSS `color-mix` when the button is disabled, so it must be a colour CSS can parse.
   */
  color: string;
  testId?: string;
}

/** The big pill with an icon before its text, on a face of its own colour. */
export function IconBoldButton({
  onTap,
  text,
  pulsing = false,
  disabled = false,
  icon,
  color,
  testId,
}: IconBoldButtonProps) {
  // `disabledFace` changes only the face, so the icon needs its own greyscale filter. The text
  // takes the width left after the icon and the 10 px gap; `minWidth: 0` lets it shrink below its
  // content's width, where a flex item would otherwise push past the pill.
  return (
    <div style={{ pointerEvents: disabled ? 'none' : 'auto' }}>
      <Pulse pulsing={pulsing && !disabled}>
        <AppButton
          haptic
          spring
          radius={100}
          height={64}
          width="73vw"
          color={disabled ? disabledFace(color) : color}
          borderSide={{ color: AppColors.black, width: 3 }}
          padding={{ top: 0, bottom: 0, left: 15, right: 15 }}
          foreground="rgba(255,255,255,0.5)"
          disabled={disabled}
          onTap={onTap}
          label={text}
          testId={testId}
          style={{ justifyContent: 'flex-start' }}
        >
          <span
            aria-hidden
            style={{ display: 'flex', flex: 'none', filter: disabled ? 'grayscale(1)' : undefined }}
          >
            {icon}
          </span>
          <span style={{ width: 10, flex: 'none' }} />
          <FittedText
            text={text}
            maxFontSize={20}
            minFontSize={14}
            style={{
              ...textStyleCss(montserrat(20, 800)),
              ...(disabled ? { color: disabledLabel } : {}),
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              // slightly left of the centre of the space after the icon
              paddingRight: '16%',
            }}
          />
        </AppButton>
      </Pulse>
    </div>
  );
}
