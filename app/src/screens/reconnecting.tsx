/** Fills the full-screen overlay while the socket is down, until it is back. */
import { PulseAnimation } from '../core/graphics/animations/index.ts';
import { translation } from '../core/interface.ts';
import { Spinner } from '../components/spinner.tsx';
import { AppTheme } from '../core/theme.ts';

/**
 * The "internet" picture drawn inline, in white: the screen shows while the network is gone, when
 * a picture file may not load, and the dark backdrop would swallow the black drawing.
 */
function InternetIcon() {
  return (
    <svg width={96} height={80} viewBox="0 0 120 100" aria-hidden style={{ display: 'block' }}>
      <path
        d="M10 40 Q60 -2 110 40"
        fill="none"
        stroke="#fff"
        strokeWidth={11}
        strokeLinecap="round"
      />
      <path
        d="M28 58 Q60 30 92 58"
        fill="none"
        stroke="#fff"
        strokeWidth={11}
        strokeLinecap="round"
      />
      <circle cx={60} cy={80} r={9} fill="#fff" />
      <path d="M18 92 L102 10" stroke="#000" strokeWidth={20} strokeLinecap="round" />
      <path d="M18 92 L102 10" stroke="#ff1779" strokeWidth={10} strokeLinecap="round" />
    </svg>
  );
}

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
        <InternetIcon />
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
