/** Fills the full-screen overlay while the socket is down, until it is back. */
import { PulseAnimation } from '../core/graphics/animations/index.ts';
import { translation } from '../core/interface.ts';
import { Spinner } from '../components/spinner.tsx';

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
        <img src="/assets/svg/internet.svg" alt="" style={{ height: 80, display: 'block' }} />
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
            fontFamily: 'Montserrat, sans-serif',
          }}
        >
          {translation('multiplayerReconnecting')}
        </span>
      </div>
    </div>
  );
}
