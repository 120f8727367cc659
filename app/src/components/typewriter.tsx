/** Types a sequence of texts out one character at a time, once; reduced motion shows them at once. */
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';

import { MotionSettings } from '../core/graphics/animations/index.ts';

export interface TypewriterSegment {
  text: string;
  msPerChar: number;
  /** Typed invisibly, only to delay what follows. */
  hidden?: boolean;
  /** Wait after this segment. */
  pauseMs?: number;
  style?: CSSProperties;
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function Typewriter({
  segments,
  style,
  testId,
}: {
  segments: readonly TypewriterSegment[];
  style?: CSSProperties;
  testId?: string;
}) {
  const reduced = MotionSettings.prefersReducedMotion();
  const total = segments.reduce((sum, s) => sum + [...s.text].length, 0);
  const [typed, setTyped] = useState(reduced ? total : 0);

  useEffect(() => {
    if (reduced) return;
    let cancelled = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    let at = 0;
    let count = 0;
    for (const segment of segments) {
      for (let i = 0; i < [...segment.text].length; i++) {
        at += segment.msPerChar;
        count += 1;
        const n = count;
        timers.push(
          setTimeout(() => {
            if (!cancelled) setTyped(n);
          }, at),
        );
      }
      at += segment.pauseMs ?? 0;
    }
    return () => {
      cancelled = true;
      for (const t of timers) clearTimeout(t);
    };
    // Plays once per mount; a new text is a new key at the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let left = typed;
  const full = segments
    .filter((s) => !s.hidden)
    .map((s) => s.text)
    .join('');
  return (
    <div style={style} data-testid={testId} data-text={full}>
      {/* Screen readers get the whole text at once; the typing itself is only for the eye. */}
      <span style={visuallyHidden}>{full}</span>
      {segments.map((segment, i) => {
        const chars = [...segment.text];
        const shown = Math.max(0, Math.min(chars.length, left));
        left -= chars.length;
        if (segment.hidden) return null;
        return (
          <span key={i} aria-hidden style={segment.style}>
            {chars.slice(0, shown).join('')}
            {/* The rest keeps its place, so the layout does not jump while typing. */}
            <span style={{ visibility: 'hidden' }}>{chars.slice(shown).join('')}</span>
          </span>
        );
      })}
    </div>
  );
}
