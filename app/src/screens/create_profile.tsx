/** The page on which a player without a name sets up a profile: a name and, if they like, a picture. */
import {
  Limits,
  codePointLength,
  isValidProfileName,
  profileNameProblem,
  type ProfileNameProblem,
} from '@party/protocol';
import { useEffect, useRef, useState } from 'react';

import { BottomMatrixBackground } from '../components/backgrounds.tsx';
import { BoldButton } from '../components/bold_buttons.tsx';
import { AnimatedUpperBubble } from '../components/bubbles.tsx';
import { ImagePickerComponent } from '../components/image_picker_component.tsx';
import type { CompressedImage } from '../components/profile_upload.ts';
import { Spinner } from '../components/spinner.tsx';
import { TextfieldBubble } from '../components/textfield_bubble.tsx';
import { AppBlocker } from '../core/blocker.ts';
import { AppLog } from '../core/debug.ts';
import {
  Alignments,
  Curves,
  ScaleInAnimation,
  SlideInAnimation,
} from '../core/graphics/animations/index.ts';
import { insertVar, translation } from '../core/interface.ts';
import type { LngKey } from '../translation.ts';
import { AppSnackbar } from '../global/snackbar.tsx';
import { AppServerRequest } from '../multiplayer/requests.ts';
import { useKeyboardVisible, useScreenSize } from '../core/hooks.ts';
import { MainHomeScreen } from './home/main.tsx';
import { ScreenManager } from './screen_manager.tsx';
import { screenColumnStyle } from './screen_column.ts';
import { AppTheme } from '../core/theme.ts';

/**
 * The `satisfies` clause makes the compiler insist on a text for each name problem and on keys
 * that exist in the translations. A new problem kind in the protocol package thus fails the build
 * here until it has a text.
 */
const problemTexts = {
  tooShort: 'multiplayerNameTooShort',
  tooLong: 'multiplayerNameTooLong',
  invisible: 'multiplayerNameInvisible',
  stackedMarks: 'multiplayerNameStackedMarks',
} as const satisfies Record<ProfileNameProblem, LngKey>;

/** What the bubble says under a name: why it cannot be used yet (none for an empty field). */
export function nameHint(name: string): { problem: string | null; counter: string } {
  // Both results are taken from the trimmed name, the same form that `send` posts. For "  Ann "
  // the check and the counter see "Ann", so the counter reports 3 and ignores the spaces around
  // it.
  const trimmed = name.trim();
  const problem = profileNameProblem(trimmed);
  // The inner call fills in the count, and the outer one fills in the maximum in the text that
  // results.
  const counter = insertVar(
    insertVar(translation('multiplayerNameCounter'), 'count', String(codePointLength(trimmed))),
    'max',
    String(Limits.nameMaxLength),
  );
  // An empty field, or one with only spaces, reports no problem although such a name cannot be
  // sent, so a player who has not typed yet sees no complaint. The counter is returned in either
  // case.
  return {
    problem: problem === null || trimmed === '' ? null : translation(problemTexts[problem]),
    counter,
  };
}

/**
 * Lives in the module, not the component, so it outlasts the screen: once an address has been
 * fetched, later mounts start with it and send no request. After a failed fetch it is still null,
 * and the next mount tries again.
 */
let defaultGif: string | null = null;

function Loader({ text }: { text: string }) {
  return (
    <div
      data-testid="create-profile-loader"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 24 }}
    >
      <Spinner size={80} stroke={6} color="#fff" />
      <div style={{ height: 24 }} />
      <div
        style={{
          color: '#fff',
          fontWeight: 800,
          fontSize: 24,
          fontFamily: AppTheme.fontFamily,
          textAlign: 'center',
        }}
      >
        {text}...
      </div>
    </div>
  );
}

export function CreateProfileScreen() {
  const size = useScreenSize();
  // One lock per mounted screen. `send` takes it and releases it when all requests are done; until
  // then `onPicture` ignores changes and a second `send` returns early.
  const [blocker] = useState(() => new AppBlocker('processingImage'));
  const keyboardVisible = useKeyboardVisible();
  const [name, setName] = useState('');
  const [gif, setGif] = useState<string | null>(defaultGif);
  // Used as the React key of the picker. Raising it mounts a fresh picker, which then starts from
  // the new `initialImage`.
  const [imageKey, setImageKey] = useState(0);
  // The player's own picture, or null if there is none. It is kept apart from `shownPicture`,
  // because a default GIF on display is not a choice and takes another upload path in `send`.
  const chosen = useRef<string | null>(null);
  // What the picker shows now: the default GIF until the player picks or deletes a picture.
  const shownPicture = useRef<string | null>(defaultGif);
  // Maps a picked picture to its compression job, so picking the same picture again reuses the
  // job. A job resolves to null when compression fails and does not reject.
  const compressing = useRef(new Map<string, Promise<CompressedImage | null>>());
  const input = useRef<HTMLInputElement>(null);
  const [, rebuild] = useState(0);

  useEffect(() => {
    // Cancelling the frame helps only while it has not run yet. Once the request is under way this
    // flag takes over and keeps a late answer from updating a screen that is gone.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (defaultGif === null) {
          const answer = await AppServerRequest.get<string>('api/default-gif', {
            // A reply whose `gif` is not text is refused by throwing, so nothing but a string can
            // become the default.
            parser: (json) => {
              if (typeof json['gif'] !== 'string') throw new Error('no "gif" text');
              return json['gif'];
            },
          });
          // Stored before the check on `shown`, so an answer that arrives after the player has
          // left still serves the next mount.
          if (answer !== null) defaultGif = answer;
        }
        if (!shown) return;
        shownPicture.current = defaultGif;
        setGif(defaultGif);
        setImageKey((k) => k + 1);
      })();
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Sorts what the picker reports. A value starting with "http" is only noted as shown, being the
  // default picture and not a file to compress. Any other text becomes the chosen picture, and
  // null, after a deletion, clears both the shown and the chosen one.
  const onPicture = (value: string | null) => {
    if (!blocker.isBlocked) shownPicture.current = value;
    if (value !== null && value.startsWith('http')) return;
    if (blocker.isBlocked) return;
    chosen.current = value;
    // Compression starts at the moment of picking, while the player may still be typing a name, so
    // `send` has to wait only for what is left of it. The upload module is loaded on demand here.
    if (value !== null && !compressing.current.has(value)) {
      const job = import('../components/profile_upload.ts')
        .then(({ compressProfilePicture }) => compressProfilePicture(value))
        .catch((error: unknown) => {
          // Failure to load the module and failure to compress both end here as null. The player
          // hears of it only in `send`, and only if this picture is still the chosen one.
          AppLog.moduleLog(`compression failed: ${String(error)}`, 'CreateProfileScreen');
          return null;
        });
      compressing.current.set(value, job);
      void job.then(() => rebuild((n) => n + 1));
    }
    rebuild((n) => n + 1);
  };

  const send = () => {
    const trimmed = name.trim();
    if (!isValidProfileName(trimmed)) {
      void AppSnackbar.showError(translation('multiplayerNameFormat'));
      return;
    }
    // No await stands between this check and the block, so two quick taps cannot both get through
    // and post the profile twice.
    if (blocker.isBlocked) return;
    blocker.block();
    // Fixed here for the rest of the run. Three cases follow: a chosen picture is compressed and
    // uploaded; with none chosen and the default still on show, the default's address is used;
    // after a deletion `shownPicture` is null and only the name is sent.
    const picture = chosen.current;
    // The default picture the player saw becomes their picture, so others see it too.
    const shownDefault =
      picture === null && shownPicture.current?.startsWith('http') ? shownPicture.current : null;
    const controller = ScreenManager.controller;
    controller.setLoader(
      <Loader
        text={translation(picture ? 'multiplayerCompressingImage' : 'multiplayerCreatingProfile')}
      />,
    );
    // A promise runs its executor at once, so the real resolver is in place before the next
    // statement. The empty function is there because the compiler cannot see that and would
    // complain about an unassigned variable.
    let markReady: (value: boolean) => void = () => {};
    const ready = new Promise<boolean>((resolve) => {
      markReady = resolve;
    });
    // The page change is requested before any request is sent, and `ready` stays pending until the
    // block below has ended.
    controller.changePage(MainHomeScreen.page(), ready, 'place');
    void (async () => {
      try {
        // Awaited first, so no picture is uploaded before the name request has resolved.
        await AppServerRequest.post('/api/profile/name', { name: trimmed });
        AppLog.moduleLog(`Profile name set to ${trimmed}`, 'CreateProfileScreen');
        if (picture !== null) {
          // A picture without a job is treated like one whose compression failed: null, and then
          // the general error through the catch below.
          const compressed = await (compressing.current.get(picture) ?? Promise.resolve(null));
          if (compressed === null) throw new Error(translation('generalError'));
          controller.setLoader(<Loader text={translation('multiplayerUploadingImage')} />, {
            refresh: true,
          });
          const { uploadCompressedPicture } = await import('../components/profile_upload.ts');
          await uploadCompressedPicture(compressed);
        } else if (shownDefault !== null) {
          // No compression is needed for the default GIF, so the loader goes straight from
          // creating the profile to uploading the picture.
          controller.setLoader(<Loader text={translation('multiplayerUploadingImage')} />, {
            refresh: true,
          });
          const { uploadGifFromUrl } = await import('../components/profile_upload.ts');
          await uploadGifFromUrl(shownDefault);
        }
      } catch (error) {
        // The name is already sent; the player goes on without the picture.
        AppLog.moduleLog(`picture upload failed: ${String(error)}`, 'CreateProfileScreen');
        void AppSnackbar.showError(translation('generalError'));
      } finally {
        // Runs after success and failure alike. Without it an error would leave `ready` pending
        // forever and the lock closed.
        markReady(true);
        blocker.unblock();
      }
    })();
  };

  const valid = isValidProfileName(name);
  const hint = nameHint(name);
  // An open keyboard leaves less height, so the layout gives some up: the bubble factor drops from
  // 0.25 to 0.18, the explaining text gives way to a 26 px gap, the flexible space shrinks from 3
  // parts to 1, and the continue button is not rendered until the keyboard closes.
  return (
    <BottomMatrixBackground animationAllowed={false}>
      <div
        data-testid="create-profile-screen"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      >
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <AnimatedUpperBubble
            durationMs={1200}
            heightFactor={keyboardVisible ? 0.18 : 0.25}
            depthFactor={1.6}
          />
        </div>
        <div style={screenColumnStyle}>
          <div style={{ height: size.top + 20, flex: 'none' }} />
          <h1
            style={{ margin: 0, color: '#fff', fontWeight: 800, fontSize: 35, textAlign: 'center' }}
          >
            {translation('generalYourProfile')}
          </h1>
          <div style={{ height: 12, flex: 'none' }} />
          {keyboardVisible ? (
            <div style={{ height: 26, flex: 'none' }} />
          ) : (
            <>
              <p
                style={{
                  margin: 0,
                  color: '#fff',
                  fontWeight: 400,
                  fontSize: 20,
                  lineHeight: 1.3,
                  textAlign: 'center',
                }}
              >
                {translation('profilePictureText')}
              </p>
              <div style={{ height: 36, flex: 'none' }} />
            </>
          )}
          <div style={{ width: size.width * 0.55, height: size.width * 0.55, flex: 'none' }}>
            <ImagePickerComponent key={imageKey} initialImage={gif} onChanged={onPicture} />
          </div>
          <div style={{ height: 24, flex: 'none' }} />
          <ScaleInAnimation
            durationMs={1400}
            delayMs={800}
            alignment={Alignments.topCenter}
            curve={Curves.elasticOut}
          >
            <TextfieldBubble
              inputRef={input}
              value={name}
              onChange={setName}
              problem={hint.problem}
              counter={hint.counter}
            />
          </ScaleInAnimation>
          <div style={{ flex: keyboardVisible ? 1 : 3 }} />
          {!keyboardVisible && (
            <>
              <SlideInAnimation startAlignment={Alignments.bottomCenter} curve={Curves.ease}>
                <BoldButton
                  text={translation('generalContinue')}
                  pulsing
                  disabled={!valid}
                  testId="create-profile-continue"
                  onTap={send}
                />
              </SlideInAnimation>
              <div style={{ height: size.bottom + 15, flex: 'none' }} />
            </>
          )}
        </div>
      </div>
    </BottomMatrixBackground>
  );
}
