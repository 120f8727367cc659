/** The tile that invites more players: a "+" over the invite picture and a pink speech bubble. */
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { watchLayout } from '../../core/graphics/measure.ts';

import { InviteAddress } from '../../backend/invite_address.ts';
import { AppButton } from '../../core/graphics/app_button.tsx';
import { ScaleInAnimation, cubic } from '../../core/graphics/animations/index.ts';
import { translation } from '../../core/interface.ts';
import { useElementWidth } from '../../core/element_width.ts';
import { shareInvite } from './invite_share.ts';
import { AppTheme } from '../../core/theme.ts';
import { AppColorValues, withAlpha } from '../../global/colors.ts';

/**
 * Shows an invite tile with two tap targets, the round plus and the speech bubble, which both run
 * the same share call. The tile measures its own width and derives the height of its picture and
 * button from it. The bubble's label is sized by trial: the hook writes a font size to the
 * element, measures, and shrinks until the text fits. The invite address is requested when the
 * tile mounts, ahead of the first tap.
 */
const easeOutBack = cubic(0.175, 0.885, 0.32, 1.275);

const labelSize = 16;
/**
 * The search stops here even if the text still does not fit; the span's hidden overflow then clips
 * the rest.
 */
const smallestLabelSize = 11;
/**
 * Used by the bubble's style and by the two-line test alike; if the two differed, the test would
 * miscount lines.
 */
const labelLineHeight = 1.15;

/**
 * The label's font size: 16 where its words fit the bubble on at most two lines, smaller where a
 * word would otherwise be cut.
 */
function useFittedLabel(): [RefObject<HTMLSpanElement | null>, number] {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(labelSize);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Every run starts again from the full size, so a label that shrank in a narrow bubble can
    // grow back when the bubble widens.
    const fit = () => {
      let next = labelSize;
      // Written directly to the element because the next measurement needs it now; state would
      // reach the page only with a later render.
      element.style.fontSize = `${next}px`;
      // The width test catches a single word wider than the bubble, since words are not broken.
      // The height test catches a third line: at 16 the limit is 16 * 1.15 * 2 + 1 = 37.8, which
      // two lines (36.8) pass and three (55.2) do not.
      const tooBig = () =>
        element.scrollWidth > element.clientWidth + 0.5 ||
        element.offsetHeight > next * labelLineHeight * 2 + 1;
      // A width of 0 means there is nothing to measure against yet, so the size stays at 16.
      // Otherwise the loop takes at most five steps, from 16 down to 11.
      while (next > smallestLabelSize && element.clientWidth > 0 && tooBig()) {
        next -= 1;
        element.style.fontSize = `${next}px`;
      }
      // Hands the result to React, so that the rendered style agrees with what was written to the
      // element.
      setSize(next);
    };
    // What the watcher returns serves as the effect's cleanup, ending the watch on unmount.
    return watchLayout(element.parentElement ?? element, fit);
  }, []);
  return [ref, size];
}

/**
 * Fills the width of its parent and leaves the action to the caller.
 */
export function InviteBubble({ onTap }: { onTap: () => void }) {
  const [labelRef, fontSize] = useFittedLabel();
  return (
    <AppButton
      spring
      color="transparent"
      padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
      onTap={onTap}
      width="100%"
      ariaLabel={translation('multiplayerInviteText')}
      style={{ display: 'block', overflow: 'visible', minWidth: 0 }}
    >
      <div style={{ position: 'relative', paddingTop: 10, width: '100%', minWidth: 0 }}>
        <img
          src="/assets/png/zapferl_red.png"
          alt=""
          aria-hidden
          style={{ position: 'absolute', top: 1, left: '50%', width: 50, marginLeft: -25 }}
        />
        <div
          style={{
            position: 'relative',
            minWidth: 85,
            maxWidth: '100%',
            boxSizing: 'border-box',
            background: '#ff1779',
            border: '3px solid #000',
            borderRadius: 18,
            padding: '8px 11px',
            color: '#fff',
            fontWeight: 800,
            fontFamily: AppTheme.fontFamily,
            textAlign: 'center',
            lineHeight: labelLineHeight,
          }}
        >
          <span
            ref={labelRef}
            data-testid="invite-bubble-text"
            style={{
              display: 'block',
              fontSize,
              overflow: 'hidden',
              textWrap: 'balance',
              overflowWrap: 'normal',
            }}
          >
            {translation('multiplayerInviteText')}
          </span>
        </div>
      </div>
    </AppButton>
  );
}

export function LobbyInviteItem({ code }: { code: string }) {
  // For a width of 100 the tile leaves 25 pixels free on top, then draws a 100 by 100 picture with
  // a button of radius 50, a full circle, over it.
  const [ref, w] = useElementWidth<HTMLDivElement>();
  const share = () => void shareInvite(code);
  // Asked for now, so that a tap finds it and the share sheet opens within the tap.
  useEffect(() => void InviteAddress.load(), []);
  return (
    <div ref={ref} data-testid="lobby-invite">
      <ScaleInAnimation durationMs={1000} curve={easeOutBack} delayMs={1000}>
        <div style={{ height: w * 0.25 }} />
        <div style={{ position: 'relative', width: w, height: w }}>
          <img
            src="/assets/svg/invite_player.svg"
            alt=""
            aria-hidden
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'contain',
            }}
          />
          <AppButton
            haptic
            spring
            width={w}
            height={w}
            radius={w / 2}
            color={withAlpha(AppColorValues.yellow, 0.5)}
            padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
            ariaLabel={translation('multiplayerInviteText')}
            testId="invite-plus"
            onTap={share}
          >
            <span
              aria-hidden
              style={{ color: '#000', fontSize: 40, fontWeight: 900, lineHeight: 1 }}
            >
              +
            </span>
          </AppButton>
        </div>
        <div style={{ height: 5 }} />
        <InviteBubble onTap={share} />
      </ScaleInAnimation>
    </div>
  );
}
