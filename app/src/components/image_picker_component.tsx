/** The picture chooser of the create profile screen: placeholder or picture, with a pink edit dot. */
import { useState } from 'react';

import { KitHaptics } from '../core/graphics/haptics.ts';
import { translation } from '../core/interface.ts';

/**
 * The initial picture seeds the state on the first render only; a later change of the prop does
 * not replace the picture shown. It also marks the default that cannot be removed. A null sent to
 * onChanged means no picture.
 */
export interface ImagePickerComponentProps {
  initialImage: string | null;
  onChanged: (value: string | null) => void;
}

function EditIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden fill="#fff">
      <path d="M3 17.25V21h3.75l11-11-3.75-3.75-11 11zM20.7 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />
    </svg>
  );
}

export function ImagePickerComponent({ initialImage, onChanged }: ImagePickerComponentProps) {
  const [image, setImage] = useState<string | null>(initialImage);
  // Both buttons start here. The picker's module is imported on the first tap, which keeps it out
  // of the initial load. With default "a", hasPicture is false while "a" or the placeholder shows
  // and true once "b" was picked.
  const pick = async () => {
    const { ProfileImagePicker } = await import('./profile_image_picker.tsx');
    const result = await ProfileImagePicker.getImage({
      // The default picture is no picture of the player's own: there is nothing to remove.
      hasPicture: image !== null && image !== initialImage,
      lastImage: image,
      // Removal updates parent and preview right away, while getImage may still be pending.
      onDelete: () => {
        onChanged(null);
        setImage(null);
      },
    });
    // The result is applied whatever it is, so a null brings the placeholder back. Parent and
    // preview are set together to stay in step.
    onChanged(result);
    setImage(result);
  };
  // The picture and the dot are siblings because a button must not contain another button. The
  // dot's padding makes up for its smaller icon: 14 plus twice 18 is 50, against 22 plus twice 12,
  // which is 46.
  return (
    <div
      data-testid="image-picker"
      data-image={image ?? ''}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <button
        type="button"
        aria-label={translation('generalSelectImage')}
        onClick={() => void pick()}
        style={{
          position: 'absolute',
          inset: 0,
          padding: 0,
          border: 'none',
          background: 'transparent',
          borderRadius: '50%',
          cursor: 'pointer',
        }}
      >
        {image === null ? (
          <img
            src="/assets/png/profile_placeholder_dark.png"
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        ) : (
          <img
            src={image}
            alt=""
            data-testid="picked-image"
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: 'block',
              borderRadius: '50%',
              border: '3px solid #000',
              boxSizing: 'border-box',
            }}
          />
        )}
      </button>
      <button
        type="button"
        aria-label={translation('generalSelectImage')}
        onClick={() => {
          // Comes before pick, so the tap is felt without waiting for the import.
          KitHaptics.light();
          void pick();
        }}
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          padding: image === null ? 18 : 12,
          borderRadius: '50%',
          background: '#ff1779',
          border: '3px solid #000',
          display: 'flex',
          cursor: 'pointer',
        }}
      >
        {image === null ? (
          <img src="/assets/svg/add_icon.svg" alt="" style={{ width: 14, height: 14 }} />
        ) : (
          <EditIcon />
        )}
      </button>
    </div>
  );
}
