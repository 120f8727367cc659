/** One waiting line with a small spinner in front. */
import { Spinner } from '../spinner.tsx';
import { AppTheme } from '../../core/theme.ts';

/**
 * Only the text follows `fontSize`; the ring keeps its 14-pixel size and hangs 4 pixels below the
 * top of the line, so a much larger text leaves it small and high.
 */
export function WaitingForHost({ text, fontSize = 19 }: { text: string; fontSize?: number }) {
  return (
    <p
      data-testid="waiting-for-host"
      style={{
        margin: 0,
        textAlign: 'center',
        color: '#000',
        fontSize,
        fontWeight: 800,
        fontFamily: AppTheme.fontFamily,
        lineHeight: 1.3,
      }}
    >
      <Spinner size={14} stroke={3.5} color="#000" style={{ verticalAlign: 'top', marginTop: 4 }} />{' '}
      {text}
    </p>
  );
}
