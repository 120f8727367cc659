/** The mark on a player's picture while their connection is down: a small busy ring on white. */
import { translation } from '../core/interface.ts';
import { Spinner } from './spinner.tsx';

export interface OfflineMarkProps {
  uid: string;
  /** The mark's diameter; the ring inside keeps the lobby's proportions. */
  size?: number;
  /** Its distance from the picture's bottom-left corner. */
  inset?: number;
}

export function OfflineMark({ uid, size = 30, inset = 2 }: OfflineMarkProps) {
  const label = translation('multiplayerReconnecting');
  return (
    <div
      data-testid={`offline-${uid}`}
      title={label}
      style={{
        position: 'absolute',
        left: inset,
        bottom: inset,
        width: size,
        height: size,
        borderRadius: '50%',
        background: '#fff',
        border: '3px solid #000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner size={Math.round(size * 0.53)} stroke={3} color="#000" label={label} />
    </div>
  );
}
