/** The reaction bar: a sideways scrolling row of round emoji buttons, sized by its width. */
import { useEffect, useRef } from 'react';

import { useElementWidth } from '../core/element_width.ts';
import { translation } from '../core/interface.ts';
import { _AppReactionButton, type AppReactionComponentEntry } from './reaction_button.tsx';

export type { AppReactionComponentEntry } from './reaction_button.tsx';

/** Where the row was scrolled to; the next bar (on another screen) starts there. */
export const ReactionBarMemory = { scrollOffset: 0 };

/** The bar's button side and height for the width it gets. */
export function reactionBarLayout(maxWidth: number): {
  size: number;
  height: number;
  gap: number;
} {
  const size = Math.min(maxWidth * 0.205, 100);
  return { size, height: size * 1.3 + 13, gap: size * 0.15 - 2.5 };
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
  const { size, height, gap } = reactionBarLayout(width);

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
                marginLeft: i === 0 ? 24 : gap,
                marginRight: i === entries.length - 1 ? 16 : gap,
              }}
            >
              <_AppReactionButton
                entry={entry}
                size={size}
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
