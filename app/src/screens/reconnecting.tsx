/** Fills the full-screen overlay while the socket is down, until it is back. */
import { PulseAnimation } from '../core/graphics/animations/index.ts';
import { translation } from '../core/interface.ts';
import { Spinner } from '../components/spinner.tsx';
import { AppTheme } from '../core/theme.ts';

const internetPicture = '/assets/svg/internet.svg';

/**
 * The screen shows when the network is gone, when a picture that was never loaded cannot load
 * any more: the picture is loaded with this module, at the start, and kept.
 */
const kept = typeof Image === 'undefined' ? null : new Image();
if (kept !== null) kept.src = internetPicture;

export function ReconnectingScreen() {
  return (
    <div
      role="alert"
      data-testid="reconnecting-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '20px 24px',
      }}
    >
      <PulseAnimation halfPeriodMs={2000} smallerScale={0.95} largerScale={1.1}>
        <img
          src={internetPicture}
          alt=""
          data-testid="reconnecting-picture"
          style={{ display: 'block', height: 80, width: 96 }}
        />
      </PulseAnimation>
      <div style={{ height: 40 }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={20} stroke={8} color="#fff" />
        <div style={{ width: 10 }} />
        <span
          style={{
            color: '#fff',
            fontSize: 24,
            fontWeight: 900,
            fontFamily: AppTheme.fontFamily,
          }}
        >
          {translation('multiplayerReconnecting')}
        </span>
      </div>
    </div>
  );
}
