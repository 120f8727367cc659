/** The lobby's read-only room code: tap to copy; the QR code of the invite beside it. */
import { copyText } from '../core/clipboard.ts';
import { AppButton } from '../core/graphics/app_button.tsx';
import { TouchTarget } from '../core/graphics/touch_target.tsx';
import { Curves, SlideInAnimation } from '../core/graphics/animations/index.ts';
import { KitHaptics } from '../core/graphics/haptics.ts';
import { insertVar, translation } from '../core/interface.ts';
import { AppSnackbar } from '../global/snackbar.tsx';
import { useElementWidth } from '../core/element_width.ts';
import { cellFont, cellHeight, cellStyle } from './code_cells.ts';

export function CodeDisplay({ code, onShowQr }: { code: string; onShowQr?: () => void }) {
  const [ref, available] = useElementWidth<HTMLDivElement>();
  const chars = [...code];
  const cellWidth = chars.length > 0 ? (available * 0.75) / chars.length : 0;
  const copy = async () => {
    if (await copyText(code)) {
      KitHaptics.success();
      void AppSnackbar.showCopied(
        insertVar(translation('multiplayerCopiedCodeClipboard'), 'code', code),
      );
      return;
    }
    // Nothing was copied (a plain http:// page): say so, and name the code to read out.
    KitHaptics.light();
    void AppSnackbar.showInfo(insertVar(translation('multiplayerCodeNotCopied'), 'code', code));
  };
  return (
    <div
      ref={ref}
      style={{ width: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      <AppButton
        spring
        color="transparent"
        padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
        // The code as it shows, so that a voice command naming it finds the button.
        ariaLabel={insertVar(translation('multiplayerCopyCodeLabel'), 'code', code)}
        testId="code-display"
        haptic={false}
        onTap={() => void copy()}
        style={{ overflow: 'visible' }}
      >
        {/* The digits drop into their cells from just above them, never over the title. */}
        <div
          style={{ display: 'flex', justifyContent: 'center', overflow: 'hidden' }}
          data-code={code}
        >
          {chars.map((char, i) => (
            <SlideInAnimation
              key={`${i}-${char}`}
              offset={{ x: 0, y: -cellHeight }}
              curve={Curves.ease}
              delayMs={500 + i * 100}
            >
              <div style={cellStyle(cellWidth)}>
                <span style={{ ...cellFont, color: '#000' }}>{char}</span>
              </div>
            </SlideInAnimation>
          ))}
        </div>
      </AppButton>
      {onShowQr && (
        // One tap from the code: the invite as a QR code, for friends at the same table.
        <TouchTarget style={{ marginLeft: 3, flex: 'none' }}>
          <button
            type="button"
            onClick={() => {
              KitHaptics.light();
              onShowQr();
            }}
            data-testid="show-qr"
            aria-label={translation('multiplayerShowQrCode')}
            title={translation('multiplayerShowQrCode')}
            style={{
              width: 42,
              height: 65,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: '#ff1779',
              border: '3px solid #000',
              borderRadius: 15,
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <QrGlyph />
          </button>
        </TouchTarget>
      )}
    </div>
  );
}

/**
 * The inner squares are traced in the opposite direction to the outer ones, so the default nonzero
 * fill rule leaves them as holes. Redrawing them the same way round would fill the corners solid.
 */
function QrGlyph() {
  return (
    <svg width={24} height={24} viewBox="0 0 18 18" aria-hidden fill="#fff">
      <path d="M0 0h7v7H0zM2 2v3h3V2zM11 0h7v7h-7zm2 2v3h3V2zM0 11h7v7H0zm2 2v3h3v-3zM11 11h3v3h-3zm3 3h4v4h-4zm-3 2h2v2h-2z" />
    </svg>
  );
}
