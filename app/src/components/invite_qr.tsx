/** A QR code of the invite link, big enough to scan from across the table; loaded on first use. */
import { useEffect, useRef, useState } from 'react';

import { InviteAddress } from '../backend/invite_address.ts';
import { translation } from '../core/interface.ts';
import { showAppBottomSheet } from './bottom_sheet.tsx';
import { BoldButton } from './bold_buttons.tsx';
import { DialogController } from './dialog_controller.tsx';
import { inviteLink } from './lobby/invite_share.ts';
import { AppColors } from '../global/colors.ts';
import { AppTheme } from '../core/theme.ts';

/**
 * One link state feeds the QR code, its label and the text field, so what is scanned and what is
 * copied stay the same.
 */
function InviteQrSheet({
  code,
  close,
  selectLink,
}: {
  code: string;
  close: () => void;
  selectLink: boolean;
}) {
  const [svg, setSvg] = useState<string | null>(null);
  // Built at once so the sheet opens with a link, then built again when the address has loaded.
  const [link, setLink] = useState(() => inviteLink(code));
  useEffect(() => {
    let shown = true;
    // If the second link equals the first, React skips the update and the QR code is not generated
    // again.
    void InviteAddress.load().then(() => {
      if (shown) setLink(inviteLink(code));
    });
    return () => {
      shown = false;
    };
  }, [code]);
  const linkField = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Where nothing could be shared or copied, the link stands selected, ready for the menu.
    if (!selectLink) return;
    const field = linkField.current;
    // Focusing would normally scroll the field into view; preventScroll leaves the sheet where it
    // is.
    field?.focus({ preventScroll: true });
    field?.select();
  }, [selectLink]);
  // Runs once per link. Each change(true) is paired with a change(false) in the cleanup, on a new
  // link as well as on closing, so an early return added between them would break the pair.
  useEffect(() => {
    DialogController.change(true, 'rgba(0, 0, 0, 0.87)');
    let shown = true;
    void import('qrcode').then(async (QRCode) => {
      // Level M still scans with roughly 15 percent of the code unreadable, and the margin keeps
      // two modules of light border around it. Black on white holds the contrast scanners need,
      // whatever the sheet's colour.
      const text = await QRCode.toString(link, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 2,
        color: { dark: '#000000', light: '#ffffff' },
      });
      // Drops a code finished after the link changed or the sheet closed; otherwise a slow first
      // one could replace that of the newer link.
      if (shown) setSvg(text);
    });
    return () => {
      shown = false;
      DialogController.change(false);
    };
  }, [link]);
  // The injected SVG is not a React element and takes no style prop, so a style tag sizes it
  // through the test id, which therefore cannot be renamed alone. Until the code is ready the
  // white square stands empty at its final size, and nothing below it jumps.
  return (
    <div
      data-testid="invite-qr-sheet"
      style={{
        background: AppColors.yellow,
        border: '3px solid #000',
        borderBottom: 'none',
        borderRadius: '47px 47px 0 0',
        padding: '28px 20px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        fontFamily: AppTheme.fontFamily,
      }}
    >
      <h2 style={{ margin: 0, fontWeight: 800, fontSize: 24, color: '#000', textAlign: 'center' }}>
        {translation('multiplayerScanToJoin')}
      </h2>
      <div style={{ height: 16 }} />
      <style>
        {'[data-testid="invite-qr"] svg { width: 100%; height: 100%; display: block; }'}
      </style>
      <div
        role="img"
        aria-label={link}
        data-testid="invite-qr"
        style={{
          width: 'min(300px, 78vw)',
          aspectRatio: '1 / 1',
          background: '#fff',
          border: '3px solid #000',
          borderRadius: 20,
          overflow: 'hidden',
        }}
        // The SVG is generated locally by the QR library from our own link.
        dangerouslySetInnerHTML={svg ? { __html: svg } : undefined}
      />
      <div style={{ height: 12 }} />
      {selectLink && (
        <p style={{ margin: '0 0 8px', fontWeight: 700, fontSize: 15, textAlign: 'center' }}>
          {translation('multiplayerCopyTheLink')}
        </p>
      )}
      <textarea
        ref={linkField}
        readOnly
        rows={2}
        value={link}
        aria-label={translation('multiplayerScanToJoin')}
        data-testid="invite-link"
        onFocus={(e) => e.currentTarget.select()}
        // A drag of the sheet must not take the finger that selects the link.
        onPointerDown={(e) => e.stopPropagation()}
        style={{
          width: '100%',
          resize: 'none',
          border: 'none',
          background: 'transparent',
          fontFamily: AppTheme.fontFamily,
          fontWeight: 700,
          fontSize: 15,
          color: AppColors.black,
          wordBreak: 'break-all',
          textAlign: 'center',
          outline: 'none',
        }}
      />
      <div style={{ height: 20 }} />
      <BoldButton text={translation('generalClose')} onTap={close} />
    </div>
  );
}

/** The invite as a QR code and its link; `selectLink` when it stands in for the share sheet. */
export function showInviteQr(code: string, { selectLink = false } = {}): void {
  // The builder receives the sheet's own handle, which lets the close button shut exactly this
  // sheet.
  showAppBottomSheet(
    (handle) => <InviteQrSheet code={code} close={() => handle.close()} selectLink={selectLink} />,
    { ariaLabel: translation('multiplayerScanToJoin'), draggable: true },
  );
}
