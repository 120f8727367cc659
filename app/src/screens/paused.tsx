/** Page 4 of the room: shown while the room is paused; it leaves when the server moves on. */
import type { AnimatedPageController } from './animated_page_view.tsx';
import { AppTheme } from '../core/theme.ts';

export function PausedScreen(_props: { controller: AnimatedPageController }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: AppTheme.bodyFontFamily,
        fontSize: 20,
        color: '#000',
        background: '#fff',
      }}
    >
      Paused
    </div>
  );
}
