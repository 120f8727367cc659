/**
 * Page 4 of the room: shown on every phone while the server holds the game for its dropped
 * host; nothing on it reacts to taps, and it leaves when the server moves the room on.
 */
import { AppTheme } from '../core/theme.ts';
import { textStyleCss } from '../core/graphics/tessami_text.ts';
import type { AnimatedPageController } from './animated_page_view.tsx';

// Its `beforeLeave` stays the controller's default: the page needs no exit.
export function PausedScreen(_props: { controller: AnimatedPageController }) {
  return (
    <div
      data-testid="paused-screen"
      role="status"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...textStyleCss(AppTheme.normalStyle),
        background: AppTheme.background,
      }}
    >
      Paused
    </div>
  );
}
