/**
 * The picture source sheet: photo, library, GIF, delete or cancel; photos are cropped to a square,
 * GIFs downloaded into a local file. Loaded on first use, with the cropper and the GIF picker.
 */
import type { ReactNode } from 'react';

import { AppButton } from '../core/graphics/app_button.tsx';
import { AnimatedShaderGradient } from '../core/graphics/animations/index.ts';
import { KitHaptics } from '../core/graphics/haptics.ts';
import { AppLog } from '../core/debug.ts';
import { insertVar, translation } from '../core/interface.ts';
import { AppSnackbar } from '../global/snackbar.tsx';
import {
  LocalImageFiles,
  MAX_PICKED_BYTES,
  PickedImageRefused,
  extensionOf,
  pickImage,
  type ImageSource,
} from '../system/image_picker.ts';
import { showAppBottomSheet } from './bottom_sheet.tsx';
import { DialogController } from './dialog_controller.tsx';
import { AppColors } from '../global/colors.ts';
import { AppTheme } from '../core/theme.ts';

/**
 * Asks the player for an image source in a bottom sheet and turns the answer into the path of a
 * registered local file, or null. The sheet settles on one choice, and a switch then routes it:
 * camera and library go through picking, cropping and registering, a GIF through picking a URL,
 * downloading and registering, and a deletion through the caller's callback. Backing out of a
 * step, a failed pick or a failed GIF download gives back `lastImage`. The dialog flag is raised
 * only while the source sheet is open, not during the steps after it.
 */
type Choice = 'camera' | 'gallery' | 'gif' | 'delete' | 'cancel';

export interface GetImageOptions {
  /**
   * Decides only whether the sheet offers the delete button.
   */
  hasPicture: boolean;
  /**
   * Awaited before `getImage` resolves; if it rejects, the rejection reaches the caller of
   * `getImage`.
   */
  onDelete: () => void | Promise<void>;
  /** Given back when the player cancels. */
  lastImage?: string | null;
}

/**
 * The button's own haptic is switched off because `getImage` plays one for the choice after the
 * sheet has closed.
 */
function SheetButton({
  text,
  onTap,
  color = '#fff',
  textColor = '#000',
  testId,
}: {
  text: string;
  onTap: () => void;
  color?: string;
  textColor?: string;
  testId?: string;
}) {
  return (
    <AppButton
      spring
      radius={100}
      height={54}
      width="100%"
      color={color}
      borderSide={{ color: '#000', width: 3 }}
      haptic={false}
      onTap={onTap}
      label={text}
      testId={testId}
      style={{ width: '100%' }}
    >
      <span
        style={{
          color: textColor,
          fontWeight: 800,
          fontSize: 18,
          fontFamily: AppTheme.fontFamily,
        }}
      >
        {text}
      </span>
    </AppButton>
  );
}

/**
 * The black pill lies 3 pixels inside the moving gradient, so the gradient shows only as a 3-pixel
 * animated rim around it.
 */
export function AnimatedGiphyButton({ onTap }: { onTap: () => void }) {
  return (
    <AppButton
      radius={100}
      height={60}
      width="100%"
      color="transparent"
      padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
      haptic={false}
      label={translation('multiplayerPickGIF')}
      testId="pick-gif"
      style={{ width: '100%' }}
      onTap={() => {
        onTap();
        KitHaptics.light();
      }}
    >
      <AnimatedShaderGradient
        colors={['#ff5b5b', '#8f2aff', '#00c6ff', '#00ff8f', '#fff151']}
        periodMs={1000}
        style={{ position: 'absolute', inset: 0, borderRadius: 100 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 3,
          borderRadius: 100,
          background: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
        }}
      >
        <img src="/assets/png/giphy_icon.png" alt="" style={{ width: 18, height: 22.5 }} />
        <span
          style={{
            color: '#fff',
            fontWeight: 800,
            fontSize: 18,
            fontFamily: AppTheme.fontFamily,
          }}
        >
          {translation('multiplayerPickGIF')}
        </span>
      </div>
    </AppButton>
  );
}

/**
 * Holds no state and does not close itself: each button only reports its choice, and `showSheet`
 * does the closing. The delete button's gap sits inside the same condition, so no blank space
 * remains when it is absent.
 */
function SourceSheet({ hasPicture, choose }: { hasPicture: boolean; choose: (c: Choice) => void }) {
  const gap = <div style={{ height: 12 }} />;
  return (
    <div
      data-testid="image-source-sheet"
      style={{
        background: `${AppColors.yellow} url(/assets/png/pattern-dots.png) center / cover`,
        border: '3px solid #000',
        borderBottom: 'none',
        borderRadius: '50px 50px 0 0',
        padding: '28px 24px calc(env(safe-area-inset-bottom, 0px) + 10px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        fontFamily: AppTheme.fontFamily,
      }}
    >
      <h2
        style={{
          margin: '0 0 16px',
          textAlign: 'center',
          fontWeight: 800,
          fontSize: 24,
          color: '#000',
        }}
      >
        {translation('generalSelectImage')}
      </h2>
      <SheetButton
        text={translation('generalTakePhoto')}
        onTap={() => choose('camera')}
        testId="take-photo"
      />
      {gap}
      <SheetButton
        text={translation('generalChooseFromLibrary')}
        onTap={() => choose('gallery')}
        testId="choose-library"
      />
      {gap}
      <AnimatedGiphyButton onTap={() => choose('gif')} />
      {hasPicture && (
        <>
          {gap}
          <SheetButton
            text={translation('generalDeleteImage')}
            color="#ff1779"
            textColor="#fff"
            onTap={() => choose('delete')}
            testId="delete-image"
          />
        </>
      )}
      <button
        type="button"
        onClick={() => choose('cancel')}
        style={{
          marginTop: 8,
          background: 'transparent',
          border: 'none',
          padding: 12,
          fontWeight: 800,
          fontSize: 16,
          color: '#000',
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        {translation('generalCancel')}
      </button>
    </div>
  );
}

/** Shows a sheet over the page and resolves with what its content hands back. */
export function showSheet<T>(
  build: (done: (value: T) => void) => ReactNode,
  fallback: T,
  label: string,
): Promise<T> {
  return new Promise((resolve) => {
    // Starting from the fallback means a sheet dismissed without a choice, for instance by
    // dragging it away, still resolves with a defined value.
    let result = fallback;
    const sheet = showAppBottomSheet(
      (handle) =>
        build((value) => {
          // The value has to be stored before closing, since the promise reads `result` once the
          // sheet has closed.
          result = value;
          handle.close();
        }),
      { draggable: true, ariaLabel: label },
    );
    // Resolving on `closed` and not on the tap keeps the caller waiting until this sheet is done,
    // so whatever it opens next comes afterwards.
    void sheet.closed.then(() => resolve(result));
  });
}

/**
 * Every reason other than 'notAPicture' gets the size text, so a new reason needs its own branch
 * here. The limit is shown in whole mebibytes: 5,242,880 bytes would read as 5.
 */
function refusalText(error: PickedImageRefused): string {
  if (error.reason === 'notAPicture') return translation('generalNotAPicture');
  return insertVar(
    translation('generalPictureTooLarge'),
    'size',
    String(Math.round(MAX_PICKED_BYTES / (1024 * 1024))),
  );
}

async function photo(source: ImageSource, lastImage: string | null): Promise<string | null> {
  let blob: Blob | null;
  try {
    blob = await pickImage(source);
  } catch (error) {
    AppLog.moduleLog(`Error while picking image: ${String(error)}`, 'ImagePicker');
    // A refused file is told to the player in its own words; the picture stays as it was.
    if (error instanceof PickedImageRefused) void AppSnackbar.showError(refusalText(error));
    // From here a failed pick is handled like a cancelled one; only a refused file has also shown
    // a message, other errors are just logged.
    blob = null;
  }
  if (blob === null) return lastImage;
  // The cropper is loaded only once there is a picture to crop.
  const { cropToSquare } = await import('./image_cropper.tsx');
  const cropped = await cropToSquare(blob);
  if (cropped === null) return lastImage;
  // The extension comes from the cropped blob, because its type need not be that of the picked
  // file.
  return LocalImageFiles.register(cropped, extensionOf(cropped.type));
}

async function gif(lastImage: string | null): Promise<string | null> {
  const { pickGif } = await import('./gif_picker.tsx');
  const url = await pickGif();
  if (url === null) return lastImage;
  try {
    const response = await fetch(url);
    // `fetch` resolves for HTTP errors as well, so without this check the body of a 404 answer
    // would be registered as a GIF.
    if (!response.ok) throw new Error(`status ${response.status}`);
    const bytes = await response.blob();
    // Wrapping the bytes again fixes the type to image/gif, whatever content type the server sent.
    return LocalImageFiles.register(new Blob([bytes], { type: 'image/gif' }), 'gif');
  } catch (error) {
    AppLog.moduleLog(`GIF download failed: ${String(error)}`, 'ImagePicker');
    return lastImage;
  }
}

export class ProfileImagePicker {
  static async getImage({
    hasPicture,
    onDelete,
    lastImage = null,
  }: GetImageOptions): Promise<string | null> {
    DialogController.change(true);
    // The 'cancel' fallback makes a dismissed sheet take the same path as the cancel button.
    const choice = await showSheet<Choice>(
      (done) => <SourceSheet hasPicture={hasPicture} choose={done} />,
      'cancel',
      translation('generalSelectImage'),
    );
    DialogController.change(false);
    if (choice === 'cancel') KitHaptics.success();
    else KitHaptics.light();
    // There is no default case: under strict null checks, a new member of `Choice` without a case
    // here fails to compile, because the function could then end without returning.
    switch (choice) {
      case 'camera':
      case 'gallery':
        return photo(choice, lastImage);
      case 'gif':
        return gif(lastImage);
      case 'delete':
        await onDelete();
        // Null and not `lastImage`, since the earlier picture has just been deleted and must not
        // be handed back.
        return null;
      case 'cancel':
        return lastImage;
    }
  }
}
