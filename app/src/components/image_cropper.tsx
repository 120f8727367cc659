/** Crops a picked photo to a square before it is used; the player moves and zooms the picture. */
import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';

import { translation } from '../core/interface.ts';
import { AppOverlay } from '../core/graphics/overlay.tsx';
import { AppButton } from '../core/graphics/app_button.tsx';
import { TouchTarget } from '../core/graphics/touch_target.tsx';
import { AppColors } from '../global/colors.ts';

/** Largest side of a cropped picture; the upload compresses further. */
const MAX_SIDE = 1080;

/**
 * The area is in pixels of the source picture and square, because the cropper runs with aspect 1;
 * that is why its width alone decides the size. Yields null without a 2D context or when encoding
 * fails, and rejects when the source cannot be decoded.
 */
async function cropBlob(source: Blob, area: Area): Promise<Blob | null> {
  const bitmap = await createImageBitmap(source);
  // Shrinks but never enlarges: an area 3000 wide becomes 1080, one 600 wide stays 600.
  const side = Math.min(MAX_SIDE, Math.round(area.width));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // Copies the chosen area and scales it to fill the whole canvas in one step.
  context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, side, side);
  // Frees the decoded pixels at once instead of waiting for garbage collection. It has to follow
  // the draw, as a closed bitmap cannot be drawn.
  bitmap.close();
  // JPEG has no alpha channel, so transparent parts of a source picture come out black.
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 0.92));
}

/**
 * Position and zoom are controlled values: the cropper reports each move, and the picture follows
 * only because the state is passed back. The round shape is just a mask, the result keeps its
 * corners.
 */
function CropView({ url, done }: { url: string; done: (area: Area | null) => void }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Filled from the second argument of onCropComplete, which is in source pixels as cropBlob needs
  // it; the first is in percent.
  const [area, setArea] = useState<Area | null>(null);
  // The cropping area begins where the bar ends: with content-box sizing the bar is 56 high plus
  // the safe-area inset and its 3 pixel border, hence the inset plus 59. Changing the bar's height
  // or border means changing that number too.
  return (
    <div
      role="dialog"
      aria-label={translation('generalCropImage')}
      data-testid="image-cropper"
      style={{ position: 'absolute', inset: 0, background: '#000', pointerEvents: 'auto' }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 56,
          boxSizing: 'content-box',
          padding: '0 8px',
          // After the shorthand, which would otherwise drop the inset.
          paddingTop: 'env(safe-area-inset-top, 0px)',
          background: AppColors.yellow,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          borderBottom: '3px solid #000',
          zIndex: 2,
        }}
      >
        <TouchTarget>
          <AppButton
            haptic
            color="transparent"
            padding={{ top: 8, right: 12, bottom: 8, left: 12 }}
            onTap={() => done(null)}
            label={translation('generalCancel')}
            testId="crop-cancel"
          >
            <span style={{ color: '#000', fontWeight: 800 }}>{translation('generalCancel')}</span>
          </AppButton>
        </TouchTarget>
        <h2
          style={{
            flex: 1,
            minWidth: 0,
            margin: '0 8px',
            color: '#000',
            fontWeight: 800,
            fontSize: 18,
            lineHeight: 1.15,
            textAlign: 'center',
          }}
        >
          {translation('generalCropImage')}
        </h2>
        <TouchTarget>
          <AppButton
            haptic
            color="#000"
            radius={100}
            padding={{ top: 8, right: 16, bottom: 8, left: 16 }}
            onTap={() => done(area)}
            label={translation('generalContinue')}
            testId="crop-done"
          >
            <span style={{ color: '#fff', fontWeight: 800 }}>{translation('generalContinue')}</span>
          </AppButton>
        </TouchTarget>
      </div>
      <div
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 59px)',
          left: 0,
          right: 0,
          bottom: 0,
        }}
      >
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={1}
          cropShape="round"
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
        />
      </div>
    </div>
  );
}

/** The square the player chose, as a new picture; null when the crop is cancelled. */
export function cropToSquare(source: Blob): Promise<Blob | null> {
  // The view needs this address for as long as it shows the picture, so it is released only in
  // done.
  const url = URL.createObjectURL(source);
  return new Promise((resolve) => {
    const entry = AppOverlay.insert(
      <CropView
        url={url}
        done={(area) => {
          // Revoking before the crop is fine, since cropBlob reads the source blob and not the
          // address.
          entry.remove();
          URL.revokeObjectURL(url);
          // A failed crop resolves with null just like a cancelled one, so callers handle a single
          // case and see no rejection.
          if (area === null) resolve(null);
          else void cropBlob(source, area).then(resolve, () => resolve(null));
        }}
      />,
      { modal: true },
    );
  });
}
