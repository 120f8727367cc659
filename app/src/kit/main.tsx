/**
 * The UI kit's showcase: one page per group of views, chosen by the address's hash, for looking
 * at the kit at phone size and for the browser test that photographs it.
 */
import { StrictMode, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AnimatedBubbleController,
  AnimatedBottomBubble,
  AnimatedUpperBubble,
} from '../components/bubbles.tsx';
import { BottomMatrixBackground, TopDotsBackground } from '../components/backgrounds.tsx';
import { BoldButton, IconBoldButton } from '../components/bold_buttons.tsx';
import { DialogBackground } from '../components/dialog_controller.tsx';
import { MurmelDialog } from '../components/murmel_dialog.tsx';
import {
  Alignments,
  AnimatedShaderGradient,
  AppMotionProvider,
  FadeController,
  FadeInAnimation,
  PulseAnimation,
  RotationAnimation,
  ScaleInAnimation,
  SlideInAnimation,
} from '../core/graphics/animations/index.ts';
import { AppButton } from '../core/graphics/app_button.tsx';
import { AppConfetti } from '../core/graphics/app_confetti.tsx';
import { AppPopUp, AppPopUpController, colorBackdrop } from '../core/graphics/app_popup.tsx';
import { BasicSwitch } from '../core/graphics/basic_switch.tsx';
import { CakeProgressIndicator } from '../core/graphics/cake_progress_indicator.tsx';
import { Shake } from '../core/graphics/custom_shake.tsx';
import { KitHaptics } from '../core/graphics/haptics.ts';
import { SmartWidthBox } from '../core/graphics/smart_width_box.tsx';
import { AppStorage } from '../core/storage.ts';
import { applyTheme, AppTheme } from '../core/theme.ts';
import { AppColors } from '../global/colors.ts';
import { AppSnackbar } from '../global/snackbar.tsx';
import { kitAssets } from './assets.ts';

/**
 * Needed because the imports make this a module, where a plain Window interface would be a local
 * type and the two fields unknown on window.
 */
declare global {
  interface Window {
    kitEvents: string[];
    /** What an invite link does to an open dialog. */
    kitCloseDialog: () => void;
  }
}
// Filled in the order things happen and emptied only by a reload, so entries from several pages of
// the kit can stand in one list. It is set before the first record call, which pushes into it.
window.kitEvents = [];
// Wrapped in an arrow so that closeLatest is called as a method of MurmelDialog and keeps its
// `this`.
window.kitCloseDialog = () => MurmelDialog.closeLatest();
const record = (event: string) => window.kitEvents.push(event);
// The haptic hooks are replaced by entries in the event list, which makes a vibration visible to a
// test: a light one leaves 'vibrate:light'. Both must be set before a page is rendered and tapped.
KitHaptics.light = () => record('vibrate:light');
KitHaptics.error = () => record('vibrate:error');

/**
 * Spread into many styles below with a fontSize after it, as in { ...title, fontSize: 16 }. The
 * later key wins, so an override placed before the spread would be lost and the text stay at 22.
 */
const title = { fontFamily: AppTheme.fontFamily, fontWeight: 800, fontSize: 22, margin: 0 };
/**
 * The const assertion keeps 'column' as a literal type; widened to string, flexDirection would no
 * longer fit React's style type.
 */
const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 14,
  padding: '24px 0',
} as const;

/**
 * Pinned to the viewport with its overflow cut off, so backgrounds and bubbles reaching past the
 * edge add no scroll bars. Content taller than the screen is cut as well, so pages built on it
 * have to fit.
 */
function Page({ children }: { children: ReactNode }) {
  return <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>{children}</div>;
}

/**
 * Shows the buttons with one shared tap counter, which is printed on the page so that a test can
 * read the result of its taps.
 */
function ButtonsPage() {
  // Enabled buttons add 1 and disabled ones 100. Three ordinary taps read 3; if a disabled button
  // let one through, the same run would read 103. Keep the two steps far apart when adding
  // buttons.
  const [taps, setTaps] = useState(0);
  // Controlled from here: the switch shows this value and hands the new one to setOn. Despite its
  // label it changes no animation on the page.
  const [on, setOn] = useState(false);
  // The background is held still on this page, so it looks alike from one photograph to the next.
  // The cake indicators cover both ends, 0 and 1, and two values between; the progress doubles as
  // React key, so the numbers in that list must differ.
  return (
    <Page>
      <BottomMatrixBackground animationAllowed={false}>
        <div style={column}>
          <img src="/assets/svg/plimm_logo.svg" alt="Game logo" width={170} />
          <BoldButton text="Let's play" pulsing onTap={() => setTaps((n) => n + 1)} testId="bold" />
          <IconBoldButton
            text="Create game"
            color={AppColors.black}
            icon={<img src="/assets/svg/add_icon_red.svg" alt="" width={34} height={34} />}
            onTap={() => setTaps((n) => n + 1)}
            testId="icon-bold"
          />
          <BoldButton
            text="Start"
            disabled
            onTap={() => setTaps((n) => n + 100)}
            testId="disabled"
          />
          <IconBoldButton
            text="Start game"
            color={AppColors.pink}
            disabled
            icon={<img src="/assets/svg/play_icon_red.svg" alt="" width={34} height={34} />}
            onTap={() => setTaps((n) => n + 100)}
            testId="icon-disabled"
          />
          <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
            <AppButton
              circle
              spring
              width={44}
              height={44}
              padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
              color={AppColors.pink}
              borderSide={{ color: AppColors.black, width: 3 }}
              ariaLabel="Remove player"
              haptic
              onTap={() => setTaps((n) => n + 1)}
            >
              <img src="/assets/svg/cancel_button.svg" alt="" width={22} height={22} />
            </AppButton>
            <BasicSwitch value={on} onChanged={setOn} ariaLabel="Animations" />
            <span data-testid="taps" style={{ ...title, fontSize: 16 }}>
              taps: {taps}
            </span>
          </div>
          <div style={{ display: 'flex', gap: 10 }}>
            {[0, 0.25, 0.6, 1].map((p) => (
              <CakeProgressIndicator
                key={p}
                progress={p}
                size={56}
                color={AppColors.pink}
                backgroundColor={AppColors.black}
                ariaLabel={`charge ${p}`}
              />
            ))}
          </div>
          <SmartWidthBox>
            <div
              data-testid="smart-width"
              style={{
                border: `3px solid ${AppColors.black}`,
                borderRadius: 18,
                background: AppColors.white,
                padding: 10,
                textAlign: 'center',
                ...title,
                fontSize: 16,
              }}
            >
              85% wide box
            </div>
          </SmartWidthBox>
        </div>
      </BottomMatrixBackground>
    </Page>
  );
}

function AnimationsPage() {
  // Created in the state initialiser, so one controller lasts as long as the page. Built in the
  // body, each render would make a new one, and Show and Hide would drive a controller other than
  // the one the paragraph started with.
  const [fade] = useState(() => new FadeController(false));
  // Used as the key of the column. Again raises it, for example from 0 to 1, and React then throws
  // the whole subtree away and mounts a new one, which plays the entrance animations from their
  // start. The fade controller lives outside that subtree and is kept.
  const [gen, setGen] = useState(0);
  // In the GIF button, the black face is inset by 3 on each side of a box 60 high, so it is 54
  // high and a 3 px rim of the gradient stays visible. The face must come after the gradient in
  // the markup to be painted over it.
  return (
    <Page>
      <TopDotsBackground animationAllowed={false}>
        <div key={gen} style={{ ...column, gap: 18 }}>
          <FadeInAnimation durationMs={800}>
            <h1 style={title}>Fade in</h1>
          </FadeInAnimation>
          <ScaleInAnimation durationMs={600} alignment={Alignments.bottomCenter}>
            <img src="/assets/svg/crown.svg" alt="Crown" width={90} />
          </ScaleInAnimation>
          <SlideInAnimation startAlignment={Alignments.bottomCenter} durationMs={700}>
            <img src="/assets/png/profile_placeholder_dark.png" alt="Empty profile" width={90} />
          </SlideInAnimation>
          <div style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
            <PulseAnimation halfPeriodMs={600}>
              {/* Drawn white, for the reconnecting screen's dark backdrop. */}
              <img
                src="/assets/svg/internet.svg"
                alt="No internet"
                width={70}
                style={{ background: '#000', borderRadius: 12, padding: 6 }}
              />
            </PulseAnimation>
            <RotationAnimation>
              <img src="/assets/svg/versus.svg" alt="Versus" width={80} />
            </RotationAnimation>
            <Shake>
              <img src="/assets/png/bomb_particles_alpha.gif" alt="Bomb" width={80} />
            </Shake>
          </div>
          <div style={{ position: 'relative', width: '80%', height: 60 }}>
            {/* The gradient is the rim: a white pill it colours, with the black face inset over it. */}
            <AnimatedShaderGradient
              colors={['#FF5B5B', '#8F2AFF', '#00C6FF', '#00FF99', '#FFF35C']}
              style={{ position: 'absolute', inset: 0, borderRadius: 100 }}
            >
              <div
                style={{ position: 'absolute', inset: 0, borderRadius: 100, background: '#fff' }}
              />
            </AnimatedShaderGradient>
            <AppButton
              radius={100}
              color={AppColors.black}
              ariaLabel="Pick a GIF"
              style={{ position: 'absolute', inset: 3, gap: 10 }}
              padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
            >
              <img src="/assets/png/giphy_icon.png" alt="" width={18} height={22.5} />
              <span style={{ ...title, fontSize: 18, color: '#fff' }}>Pick a GIF</span>
            </AppButton>
          </div>
          <FadeInAnimation controller={fade} durationMs={400}>
            <p data-testid="controlled" style={{ ...title, fontSize: 16 }}>
              Driven by its controller
            </p>
          </FadeInAnimation>
          <div style={{ display: 'flex', gap: 10 }}>
            <AppButton
              radius={100}
              color={AppColors.black}
              label="Show"
              onTap={() => void fade.fadeIn()}
            />
            <AppButton
              radius={100}
              color={AppColors.black}
              label="Hide"
              onTap={() => void fade.fadeOut()}
            />
            <AppButton
              radius={100}
              color={AppColors.pink}
              label="Again"
              onTap={() => setGen((g) => g + 1)}
            />
          </div>
        </div>
      </TopDotsBackground>
    </Page>
  );
}

/**
 * Brings together what appears above a page: dialog, snackbars, confetti and pop-up. Results are
 * reported in two ways, as text on the page and as entries in kitEvents.
 */
function OverlaysPage() {
  // One controller for the life of the page, shared by the button that toggles it, the AppPopUp
  // that it opens and the subscription below.
  const [popUp] = useState(() => new AppPopUpController());
  // Stays 'none' until the dialog's continue action sets 'continued'. Nothing sets it back, so a
  // second try needs a fresh mount of the page to be told from the first.
  const [status, setStatus] = useState('none');
  useEffect(() => {
    // Each state the controller emits goes into the event list behind a 'popup:' prefix, which
    // keeps it apart from the dialog's and the vibration entries.
    const sub = popUp.stream.subscribe((s) => record(`popup:${s}`));
    // StrictMode runs effects twice on mount during development. Without this, the first
    // subscription would live on and each state be recorded twice.
    return () => sub.unsubscribe();
  }, [popUp]);
  // DialogBackground is placed after the matrix background and beside it, not in the column, so
  // the column's layout doesn't move it. Of the snackbars, the warning and the error pass their
  // own times, 2000 and 4000 ms; the others leave the time to AppSnackbar. The asterisks in the
  // messages mark the bold part.
  return (
    <Page>
      <BottomMatrixBackground animationAllowed={false}>
        <div style={column}>
          <h1 style={title}>Dialogs and notices</h1>
          <BoldButton
            text="Leave room"
            testId="open-dialog"
            onTap={() =>
              void MurmelDialog.show({
                title: 'Leave the room?',
                message: 'Your friends keep playing without you.',
                // Only continuing changes the status text, while 'dialog:closed' is recorded when
                // the promise from show fulfils. Comparing the two tells whether a closed dialog
                // had been confirmed.
                onContinue: () => setStatus('continued'),
              }).then(() => record('dialog:closed'))
            }
          />
          <span data-testid="dialog-status" style={{ ...title, fontSize: 14 }}>
            dialog: {status}
          </span>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}>
            <AppButton
              radius={100}
              color={AppColors.infoBlue}
              label="Info"
              onTap={() => void AppSnackbar.showInfo('The host is *choosing* a category')}
            />
            <AppButton
              radius={100}
              color={AppColors.warningOrange}
              label="Warning"
              testId="snack-warning"
              onTap={() => void AppSnackbar.showWarning('Only *2 seconds* left', 2000)}
            />
            <AppButton
              radius={100}
              color={AppColors.errorRed}
              label="Error"
              testId="snack-error"
              onTap={() => void AppSnackbar.showError('No room with the code *123456*', 4000)}
            />
            <AppButton
              radius={100}
              color={AppColors.successGreen}
              label="Success"
              onTap={() => void AppSnackbar.showSuccess('Profile *saved*')}
            />
            <AppButton
              radius={100}
              color={AppColors.black}
              label="Copied"
              onTap={() => void AppSnackbar.showCopied('Invite link *copied*')}
            />
          </div>
          <BoldButton
            text="Confetti"
            testId="confetti"
            onTap={() => {
              // A new confetti is made on each tap and removes itself after playing, so repeated
              // taps share no object that this page has to clean up.
              const c = AppConfetti.of().createWith(
                'explosive',
                [AppColors.yellow, AppColors.pink, AppColors.black, AppColors.white],
                30,
                {
                  confettiShape: 'star',
                },
              );
              // The order matters: duration and place are set before the last call starts the
              // play. The width is read at the moment of the tap, so the burst is centred for the
              // current window: 390 px wide gives x = 195.
              void c
                .setDuration(300)
                .insertAtOffset({ x: window.innerWidth / 2, y: 300 })
                .playOnceAndRemove();
            }}
          />
          <div style={{ height: 90 }} />
          <AppPopUp
            controller={popUp}
            backdrop={colorBackdrop('rgba(0,0,0,0.35)')}
            popUp={
              <div
                data-testid="popup-content"
                style={{
                  background: AppColors.yellow,
                  border: `3px solid ${AppColors.black}`,
                  borderRadius: 18,
                  padding: '12px 18px',
                  marginBottom: 10,
                  ...title,
                  fontSize: 16,
                  maxWidth: 260,
                  textAlign: 'center',
                }}
              >
                You join as soon as the game has ended.
              </div>
            }
          >
            <AppButton
              radius={100}
              color={AppColors.pink}
              borderSide={{ color: '#000', width: 3 }}
              label="Pop-up"
              testId="open-popup"
              onTap={() => void popUp.toogle()}
            />
          </AppPopUp>
        </div>
      </BottomMatrixBackground>
      <DialogBackground />
    </Page>
  );
}

/**
 * Shows one bubble that runs by its own properties and one driven from the buttons.
 */
function BubblesPage() {
  // Belongs to the bottom bubble alone. The three buttons call it directly and no state of the
  // page changes, so a tap doesn't render the page again.
  const [bottom] = useState(() => new AnimatedBubbleController(false));
  // The button column is positioned absolutely, 40 px above the bottom edge, and comes after both
  // bubbles in the markup so that it is painted over them. The column style sets no position of
  // its own, so spreading it last overrides nothing here.
  return (
    <Page>
      <TopDotsBackground animationAllowed>
        <AnimatedUpperBubble durationMs={1200} heightFactor={0.25} depthFactor={1.6} />
        <AnimatedBottomBubble controller={bottom} color={AppColors.pink} />
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 40, ...column }}>
          <AppButton
            radius={100}
            color={AppColors.black}
            label="Rise"
            testId="bubble-rise"
            onTap={() => void bottom.animateTo(0.45, 800)}
          />
          <AppButton
            radius={100}
            color={AppColors.black}
            label="Cover"
            onTap={() => void bottom.fadeIn()}
          />
          <AppButton
            radius={100}
            color={AppColors.black}
            label="Sink"
            onTap={() => void bottom.fadeOut()}
          />
        </div>
      </TopDotsBackground>
    </Page>
  );
}

/**
 * One component for both patterns, as they differ only in background and spacing. Animation is
 * allowed here, unlike on the buttons, animations and overlays pages.
 */
function PatternPage({ which }: { which: 'bottom' | 'top' }) {
  // In the dot variant paddingTop follows the spread and replaces only the top part of the
  // column's '24px 0': 360 px above, still 24 px below. Put before the spread, it would be
  // overwritten.
  return (
    <Page>
      {which === 'bottom' ? (
        <BottomMatrixBackground animationAllowed>
          <div style={column}>
            <h1 style={title}>Square pattern</h1>
          </div>
        </BottomMatrixBackground>
      ) : (
        <TopDotsBackground animationAllowed>
          <div style={{ ...column, paddingTop: 360 }}>
            <h1 style={title}>Dot pattern</h1>
          </div>
        </TopDotsBackground>
      )}
    </Page>
  );
}

/**
 * Lays out the images listed in kitAssets. It does without Page because the list may be taller
 * than the screen, and a fixed box with hidden overflow would cut off the rest.
 */
function AssetsPage() {
  // The conic gradient repeats every 12 px as a checkerboard, so transparent parts and white
  // drawings can be made out. Paths serve as keys and must therefore be unique in the list. The
  // caption keeps only the last part, 'crown.svg' for 'svg/crown.svg', while the alt text has the
  // whole path.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gap: 6,
        padding: 6,
        background: '#e8e8e8',
        fontFamily: AppTheme.fontFamily,
        fontSize: 8,
      }}
    >
      {kitAssets.map((a) => (
        <figure
          key={a}
          style={{
            margin: 0,
            background: 'repeating-conic-gradient(#cfcfcf 0 25%, #f4f4f4 0 50%) 0 0 / 12px 12px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'space-between',
            height: 100,
            padding: 3,
          }}
        >
          <img
            src={`/assets/${a}`}
            alt={a}
            style={{ maxWidth: '100%', maxHeight: 78, objectFit: 'contain' }}
          />
          <figcaption style={{ wordBreak: 'break-all', textAlign: 'center' }}>
            {a.split('/').pop()}
          </figcaption>
        </figure>
      ))}
    </div>
  );
}

/**
 * The keys are the hashes in the address: '#pattern-top' opens the dot pattern. The values are
 * functions, so only the chosen page's element is created. Renaming a key breaks the links and
 * tests that use it.
 */
const pages: Record<string, () => ReactNode> = {
  buttons: () => <ButtonsPage />,
  animations: () => <AnimationsPage />,
  overlays: () => <OverlaysPage />,
  bubbles: () => <BubblesPage />,
  'pattern-bottom': () => <PatternPage which="bottom" />,
  'pattern-top': () => <PatternPage which="top" />,
  assets: () => <AssetsPage />,
};

/**
 * A tiny router without a library. Switching to a page of another component unmounts the old one,
 * so its state, such as the tap count, starts anew on return.
 */
function Kit() {
  // Drops the leading '#': '#overlays' gives 'overlays'. No hash, or a bare '#', leaves an empty
  // string, which the || turns into 'buttons'.
  const read = () => window.location.hash.slice(1) || 'buttons';
  const [page, setPage] = useState(read);
  // Changing the hash doesn't reload the document, so the page has to follow the event. The empty
  // dependency list is enough because `read` takes its value from window at each call and holds
  // nothing from the render.
  useEffect(() => {
    const onHash = () => setPage(read());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  // A name missing from the table, such as '#foo', shows the buttons page instead of an empty
  // screen.
  const render = pages[page] ?? pages['buttons'];
  return <>{render?.()}</>;
}

applyTheme();
// The pages are rendered only after the write has ended, so the setting is stored before the first
// of them could read it. With finally, the kit starts even when the write fails.
void AppStorage.setKey('animations-enabled', 'true').finally(() => {
  const root = document.getElementById('root');
  // A document without an element called 'root' renders nothing and raises no error.
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <AppMotionProvider>
          <Kit />
        </AppMotionProvider>
      </StrictMode>,
    );
  }
});
