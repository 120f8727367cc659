/** The reaction bar: a sideways scrolling row of round emoji buttons, sized by its width. */
import { useEffect, useRef } from 'react';

import { useElementWidth } from '../core/element_width.ts';
import { translation } from '../core/interface.ts';
import { _AppReactionButton, type AppReactionComponentEntry } from './reaction_button.tsx';

export type { AppReactionComponentEntry } from './reaction_button.tsx';

/** Where the row was scrolled to; the next bar (on another screen) starts there. */
export const ReactionBarMemory = { scrollOffset: 0 };

/** Space before the first button and after the last. */
const LEAD = 24;
const TRAIL = 16;
/** How much of the first button past the edge shows: enough to say the row scrolls on. */
const PEEK = 0.3;

/**
 * The bar for the width it gets. `size` is the designed button size (the reactions' sizes and
 * the bar's height follow it); `button` is the side the buttons are drawn at: a little smaller
 * where the designed size would leave a button mostly shown and cut at the edge, so that the
 * row ends in whole buttons and a clear glimpse of the next.
 */
export function reactionBarLayout(
  maxWidth: number,
  count = 12,
): {
  size: number;
  height: number;
  button: number;
  gap: number;
} {
  const size = Math.min(maxWidth * 0.205, 100);
  const height = size * 1.3 + 13;
  const button = fittedButton(maxWidth, size, count);
  return { size, height, button, gap: button * 0.15 - 2.5 };
}

/** Each button takes its side plus a gap of 0.15 side − 2.5 on both sides. */
function pitch(side: number): number {
  return side * 1.3 - 5;
}

function fittedButton(width: number, size: number, count: number): number {
  if (size <= 0) return size;
  if (LEAD + (count - 1) * pitch(size) + size + TRAIL <= width) return size;
  const firstCut = Math.floor((width - LEAD - size) / pitch(size)) + 1;
  const shown = (width - LEAD - firstCut * pitch(size)) / size;
  if (shown <= 0.5) return size;
  // The largest side at which `whole` buttons fit and the next shows by PEEK.
  for (let whole = Math.max(1, firstCut); whole < count; whole++) {
    const side = (width - LEAD + 5 * whole) / (1.3 * whole + PEEK);
    if (side <= size) return side;
  }
  return size;
}

export interface AppReactionsComponentProps {
  entries: readonly AppReactionComponentEntry[];
  /** The badge a button shows while it bursts. */
  burstBadge: string;
  /** Called whenever one of the buttons sends a reaction. */
  onReactionSent?: () => void;
}

const noop = () => {};

export function AppReactionsComponent({
  entries,
  burstBadge,
  onReactionSent = noop,
}: AppReactionsComponentProps) {
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const rowRef = useRef<HTMLDivElement>(null);
  const { size, height, button, gap } = reactionBarLayout(width, entries.length);

  useEffect(() => {
    const row = rowRef.current;
    if (row && size > 0) row.scrollLeft = ReactionBarMemory.scrollOffset;
  }, [size]);

  return (
    <div ref={measure} style={{ width: '100%' }}>
      {width > 0 && (
        <div
          ref={rowRef}
          role="toolbar"
          aria-label={translation('generalEmojis')}
          data-testid="reaction-bar"
          onScroll={(event) => {
            ReactionBarMemory.scrollOffset = event.currentTarget.scrollLeft;
          }}
          style={{
            height,
            display: 'flex',
            alignItems: 'center',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            WebkitOverflowScrolling: 'touch',
            contain: 'content',
          }}
        >
          {entries.map((entry, i) => (
            <div
              key={entry.asset}
              style={{
                flex: 'none',
                marginLeft: i === 0 ? LEAD : gap,
                marginRight: i === entries.length - 1 ? TRAIL : gap,
              }}
            >
              <_AppReactionButton
                entry={entry}
                size={size}
                side={button}
                badge={burstBadge}
                onSent={onReactionSent}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
