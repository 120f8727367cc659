/** The settings: preferences, links, deleting the account's data, and the language page. */
import { m, useMotionValue } from 'motion/react';
import type { ReactNode } from 'react';
import { useEffect, useReducer, useState } from 'react';

import { showDialog } from '../components/app_dialog.ts';
import { TopDotsBackground } from '../components/backgrounds.tsx';
import { BoldButton } from '../components/bold_buttons.tsx';
import { showAppBottomSheet } from '../components/bottom_sheet.tsx';
import { InterfaceTranslation } from '../backend/interface_translation.ts';
import { AppButton, insets, type EdgeInsets } from '../core/graphics/app_button.tsx';
import {
  Alignments,
  Curves,
  MotionSettings,
  ScaleInAnimation,
  SlideInAnimation,
} from '../core/graphics/animations/index.ts';
import { animate } from '../core/graphics/animations/value_animate.ts';
import { SwitchTrack } from '../core/graphics/basic_switch.tsx';
import { AppLog } from '../core/debug.ts';
import { Fullscreen } from '../core/fullscreen.ts';
import { AppLanguage, translation } from '../core/interface.ts';
import { AppRating } from '../core/rate_app.ts';
import { AppStorage } from '../core/storage.ts';
import { AppVibration } from '../core/vibrate.ts';
import { AppAuth } from '../multiplayer/authentication.ts';
import { AppServerRequest } from '../multiplayer/requests.ts';
import { AppWebsocket } from '../multiplayer/websocket.ts';
import { openExternalUrl } from '../platform/browser.ts';
import { InstallPrompt } from '../platform/install_prompt.ts';
import { AppSettings } from '../settings.ts';
import { AppColors } from '../global/colors.ts';
import { AppTheme } from '../core/theme.ts';
import { useScreenSize, useStream } from '../core/hooks.ts';

const font = { fontFamily: AppTheme.fontFamily, color: '#000', fontWeight: 800 } as const;

function Arrow() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden fill="none" stroke="#000">
      <path d="M8 4l8 8-8 8" strokeWidth={3.5} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * A press held for 600 ms calls onLongPress; lifting the pointer or leaving the headline earlier
 * cancels it. MainPage uses this to open and close its debug section.
 */
function Headline({ text, onLongPress }: { text: string; onLongPress?: () => void }) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (
    <h2
      style={{ ...font, fontSize: 18, margin: '50px 15px 0', userSelect: 'none' }}
      onPointerDown={() => {
        // Without a handler no timer starts, and clearing an undefined timer does nothing.
        if (onLongPress) timer = setTimeout(onLongPress, 600);
      }}
      onPointerUp={() => clearTimeout(timer)}
      onPointerLeave={() => clearTimeout(timer)}
    >
      {text}
    </h2>
  );
}

/** Inner padding of a row button; a simple button keeps the button's own 30 on both sides. */
const rowPadding = { top: 0, right: 15, bottom: 0, left: 30 };
const simplePadding = insets(12, 30);

/**
 * The common frame of the rows on both pages. It runs the action, logs a failure under the row's
 * label and gives the haptic feedback itself, which is why the button's own is switched off. The
 * switch role and its state are added only when checked is given, so a plain row is still
 * announced as a button.
 */
function RowButton({
  label,
  onTap,
  vibrates = false,
  checked,
  padding = rowPadding,
  gap = 10,
  children,
}: {
  label: string;
  onTap: () => void | Promise<void>;
  /** The action gives its own feedback (the switch rows), so the row adds none. */
  vibrates?: boolean;
  /** A row that is one on/off control: its state, read out as a switch's. */
  checked?: boolean;
  padding?: EdgeInsets;
  gap?: number;
  children: ReactNode;
}) {
  return (
    <div style={{ marginTop: 12 }}>
      <AppButton
        spring
        width="100%"
        height={60}
        radius={100}
        color="#fff"
        borderSide={{ color: '#000', width: 3 }}
        padding={padding}
        haptic={false}
        ariaLabel={label}
        {...(checked === undefined ? {} : { role: 'switch', ariaChecked: checked })}
        onTap={() => {
          // Starting the action inside a then turns a synchronous throw into a rejection, so one
          // handler covers plain and async actions. Success and failure are the two arguments of
          // the same then: the vibration follows only an action that succeeded, and an action that
          // failed is logged with no vibration.
          void Promise.resolve()
            .then(onTap)
            .then(
              () => (vibrates ? undefined : AppVibration.light()),
              (error: unknown) =>
                AppLog.moduleLog(`${label} failed: ${String(error)}`, 'SettingsScreen'),
            );
        }}
        style={{ justifyContent: 'flex-start' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', width: '100%', gap }}>{children}</div>
      </AppButton>
    </div>
  );
}

/**
 * A row with one line of text and an arrow. The text is also the accessible label, so a
 * translation cut off by the ellipsis can still be read out in full.
 */
function SimpleButton({ text, onTap }: { text: string; onTap: () => void | Promise<void> }) {
  return (
    <RowButton label={text} onTap={onTap} padding={simplePadding}>
      <span
        style={{
          ...font,
          fontSize: 18,
          flex: 1,
          textAlign: 'left',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      <Arrow />
    </RowButton>
  );
}

/**
 * Logs a failure instead of passing it on, so the returned promise resolves either way and the
 * callers need no catch of their own.
 */
async function openUrl(url: string): Promise<void> {
  try {
    await openExternalUrl(url);
  } catch (error) {
    AppLog.moduleLog(`could not open ${url}: ${String(error)}`, 'SettingsScreen');
  }
}

/**
 * Deletes the account on the server, then replaces the local sign-in with a new anonymous one. The
 * order matters: the server is asked first, while the old user is still signed in, and if that
 * request rejects, the function ends before anything local has changed.
 */
async function deleteAllData(): Promise<void> {
  await AppServerRequest.post('/api/profile/delete', { account: true });
  // Stays up while no user, or only a half-finished sign-in, exists. The finally takes it down on
  // failure as well, so an error cannot leave the screen covered.
  const hide = Fullscreen.show();
  try {
    await AppAuth.signOut();
    await AppAuth.signInAnonymously();
  } finally {
    hide();
  }
  // Comes last because the socket needs the token of the new user; it is not reached when signing
  // in has failed.
  await AppWebsocket.reconnectWithNewToken();
}

/**
 * Falls back to English while no language has been stored. Both pages use the code: MainPage for
 * the flag in its language row, LanguagePage to place the check mark.
 */
function currentLanguage(): string {
  return AppStorage.getByKey('language') ?? 'en';
}

/**
 * Reads its values from storage and the settings on each render instead of holding copies in
 * state. The switch rows therefore write first and then call rebuild, and the render that follows
 * picks up the new value.
 */
function MainPage({ openLanguages }: { openLanguages: () => void }) {
  const size = useScreenSize();
  // A counter whose value is never read: raising it is just a way to make React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [showDebug, setShowDebug] = useState(false);
  // Passed to the headlines as their long press, including the one inside the debug section, so
  // the section can be closed from where it is read.
  const toggleDebug = () => setShowDebug((v) => !v);
  const settings = AppSettings.current;
  const installable = useStream(InstallPrompt.available, InstallPrompt.available.value);
  // Each contact button has an address of its own; one without an address is not shown.
  const contacts = (
    [
      ['#ffffff', '/assets/svg/youtube.svg', 1, 'YouTube', settings.videoChannelUrl],
      ['#febc2a', '/assets/svg/tessami.svg', 2, settings.appTitle, settings.websiteUrl],
      [
        '#ff001e',
        '/assets/svg/korvin.svg',
        1,
        translation('generalGetInTouch'),
        settings.contactUrl,
      ],
    ] as const
  ).filter(([, , , , url]) => url !== '');
  // These three are read once per render, so the switch drawn in a row and the state it announces
  // come from the same value.
  const vibrate = AppVibration.isEnabled;
  const moving = AppStorage.isTrue('animations-enabled');
  const language = currentLanguage();
  return (
    <div style={{ padding: `${size.top + 15}px 30px ${size.bottom + 130}px` }}>
      <h1 style={{ ...font, fontSize: 35, textAlign: 'center', margin: 0 }}>
        {translation('generalSettings')}
      </h1>
      <Headline text={translation('generalYourPreferences')} onLongPress={toggleDebug} />
      <RowButton
        label={`${translation('generalLanguage')}: ${translation('languageName')}`}
        onTap={openLanguages}
      >
        <img src={`/assets/svg/language/${language}.svg`} alt="" style={{ height: 30 }} />
        <span style={{ ...font, fontSize: 18, flex: 1, textAlign: 'left' }}>
          {translation('languageName')}
        </span>
        <Arrow />
      </RowButton>
      <RowButton
        label={translation('generalVibrate')}
        vibrates
        checked={vibrate}
        onTap={async () => {
          // Asks the storage at the time of the tap rather than using the value from the last
          // render. Switching on ends with a vibration, to let the player feel the result;
          // switching off stays silent. Both are awaited before rebuild, so the redraw sees the
          // finished change.
          if (AppStorage.isTrue('should-vibrate')) {
            await AppVibration.disable();
          } else {
            await AppVibration.enable();
            await AppVibration.light();
          }
          rebuild();
        }}
      >
        <span style={{ ...font, fontSize: 18, flex: 1, textAlign: 'left' }}>
          {translation('generalVibrate')}
        </span>
        <SwitchTrack value={vibrate} />
      </RowButton>
      <RowButton
        label={translation('movingBackground')}
        vibrates
        checked={moving}
        onTap={async () => {
          // The stored flag flips before the vibration and the redraw; if storing it fails,
          // neither follows and RowButton logs the error.
          await AppStorage.toggle('animations-enabled');
          await AppVibration.light();
          rebuild();
        }}
      >
        <span style={{ ...font, fontSize: 16, flex: 1, textAlign: 'left' }}>
          {translation('movingBackground')}
        </span>
        <SwitchTrack value={moving} />
      </RowButton>
      <Headline text={translation('generalMoreTitle')} onLongPress={toggleDebug} />
      {installable && (
        <SimpleButton
          text={translation('generalAddToHomeScreen')}
          onTap={() => void InstallPrompt.prompt()}
        />
      )}
      {settings.feedbackMail && (
        <SimpleButton
          text={translation('generalSendFeedback')}
          onTap={() => {
            // The title comes from the settings and may hold characters that mean something in a
            // link. Encoded, "A & B" becomes "A%20%26%20B"; a bare ampersand would end the subject
            // early.
            const subject = encodeURIComponent(`Feedback for ${settings.appTitle}`);
            window.location.href = `mailto:${settings.feedbackMail}?subject=${subject}`;
          }}
        />
      )}
      {AppRating.canRate && (
        <SimpleButton
          text={translation('generalRateApp')}
          onTap={async () => {
            // Opens the store listing only when the prompt reports that it was not shown, so a tap
            // leads somewhere in either case.
            if (!(await AppRating.showPrompt())) await AppRating.openStoreListing();
          }}
        />
      )}
      {settings.policyUrl && (
        <SimpleButton
          text={translation('generalPrivacyPolicy')}
          onTap={() => openUrl(settings.policyUrl)}
        />
      )}
      {settings.termsUrl && (
        <SimpleButton
          text={translation('generalTermsOfUse')}
          onTap={() => openUrl(settings.termsUrl)}
        />
      )}
      <SimpleButton
        text={translation('multiplayerDeleteAllData')}
        onTap={() =>
          void showDialog(
            translation('multiplayerAreYouSure'),
            translation('multiplayerDeleteEverythingText'),
            () => void deleteAllData(),
          )
        }
      />
      {contacts.length > 0 && (
        <Headline text={translation('generalGetInTouch')} onLongPress={toggleDebug} />
      )}
      <div style={{ height: 15 }} />
      <div style={{ display: 'flex' }}>
        {contacts.map(([color, icon, share, label, url]) => (
          <div key={icon} style={{ flex: share, margin: '0 8px', minWidth: 0 }}>
            <AppButton
              spring
              width="100%"
              height={60}
              radius={16}
              color={color}
              borderSide={{ color: '#000', width: 3 }}
              padding={{ top: 6, right: 6, bottom: 6, left: 6 }}
              ariaLabel={label}
              haptic={false}
              onTap={() => void openUrl(url).then(() => AppVibration.light())}
            >
              <img src={icon} alt="" style={{ height: '100%', maxWidth: '100%' }} />
            </AppButton>
          </div>
        ))}
      </div>
      {showDebug && (
        <div style={{ ...font, fontSize: 15, fontWeight: 600 }}>
          <Headline text="Debug" onLongPress={toggleDebug} />
          <div>DebugId: {AppLog.debugID ?? ''}</div>
          <div>uid: {AppAuth.userId ?? ''}</div>
          <div>Latest Logs:</div>
          {AppLog.logs.slice(-100).map((line, i) => (
            <div key={i} style={{ fontSize: 10, fontWeight: 400, wordBreak: 'break-all' }}>
              {line}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One row for each available language, with the check mark on the current one. Choosing a row
 * updates the language and stays on this page, so the player sees the new texts before going back.
 */
function LanguagePage() {
  const size = useScreenSize();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Compared with the code of each row below, so the check mark moves when a render finds another
  // language. It mounts anew in the chosen row, which makes its scale animation play there.
  const current = currentLanguage();
  return (
    <div style={{ padding: `${size.top + 15}px 30px ${size.bottom + 115}px` }}>
      <h1 style={{ ...font, fontSize: 35, textAlign: 'center', margin: 0 }}>
        {translation('generalLanguage')}
      </h1>
      <div style={{ height: 30 }} />
      <p style={{ ...font, fontSize: 18, margin: '0 0 0 15px' }}>
        {translation('generalLanguageText')}
      </p>
      {InterfaceTranslation.availableLanguages.map((code) => (
        <RowButton
          key={code}
          label={InterfaceTranslation.languageName(code)}
          gap={5}
          onTap={async () => {
            // Awaited so that the redraw comes after the language has been updated, not while the
            // old one is still in place.
            await AppLanguage.updateLanguageCode(code);
            rebuild();
          }}
        >
          <img
            src={`/assets/svg/language/${code}.svg`}
            alt=""
            style={{ height: 25, marginLeft: -8 }}
          />
          <span style={{ ...font, fontSize: 18, flex: 1, textAlign: 'left' }}>
            {InterfaceTranslation.languageName(code)}
          </span>
          {code === current && (
            <ScaleInAnimation curve={Curves.elasticOut} durationMs={800}>
              <img
                src="/assets/svg/checked.svg"
                alt={translation('generalYes')}
                style={{ height: 26 }}
              />
            </ScaleInAnimation>
          )}
        </RowButton>
      ))}
    </div>
  );
}

/**
 * Lays the main page and the language page side by side in a strip two screens wide and slides the
 * strip to show one of them. Both stay mounted, so the main page keeps its scroll position while
 * the languages are open. The page that is off screen is inert and can take neither focus nor
 * taps. The bottom bar is shared: its button closes the sheet on page 0 and goes back on page 1.
 */
export function SettingsScreen({ close }: { close: () => void }) {
  const size = useScreenSize();
  const [page, setPage] = useState(0);
  // A new language redraws every text of the sheet.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The arrow function returns what the registration returns, and React calls that as the cleanup
  // on unmount. The redraw here creates new elements for both pages, so they pick up their texts
  // again too.
  useEffect(() => AppLanguage.addLanguageChangeListener(() => redraw()), []);
  const x = useMotionValue(0);
  // Sets the page before the strip moves, so the button text and the inert side change at once,
  // not after the slide. On a screen 390 wide, page 1 puts the strip at -390 and page 0 brings it
  // back to 0.
  const go = (index: number) => {
    setPage(index);
    const target = -index * size.width;
    // With reduced motion preferred, the strip takes its new place without passing through the
    // positions between.
    if (MotionSettings.prefersReducedMotion()) x.jump(target);
    else void animate(x, target, { duration: 0.2, ease: [0.42, 0, 0.58, 1] });
  };
  return (
    <div
      data-testid="settings-screen"
      style={{
        position: 'relative',
        height: '100dvh',
        width: '100%',
        overflow: 'hidden',
        background: '#fff',
      }}
    >
      <TopDotsBackground animationAllowed>
        <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          <m.div style={{ display: 'flex', width: size.width * 2, height: '100%', x }}>
            {[
              <MainPage key="main" openLanguages={() => go(1)} />,
              <LanguagePage key="languages" />,
            ].map((content, index) => (
              <div
                key={index}
                inert={page !== index}
                style={{ width: size.width, height: '100%', overflowY: 'auto' }}
              >
                {content}
              </div>
            ))}
          </m.div>
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <SlideInAnimation startAlignment={Alignments.bottomCenter} curve={Curves.ease}>
            <div
              data-testid="settings-bottom-bar"
              style={{
                height: 115,
                paddingBottom: size.bottom + 15,
                background: AppColors.startBarGradient,
                display: 'flex',
                alignItems: 'flex-end',
                justifyContent: 'center',
                // 115 in all, the padding included.
                boxSizing: 'border-box',
              }}
            >
              <BoldButton
                text={translation(page === 0 ? 'generalClose' : 'generalBack')}
                onTap={() => (page === 0 ? close() : go(0))}
              />
            </div>
          </SlideInAnimation>
        </div>
      </TopDotsBackground>
    </div>
  );
}

/** Opens the settings in a full-width sheet; resolves when it has been closed. */
export async function openSettingsSheet(): Promise<void> {
  // The handle reaches the screen only as a close callback, so SettingsScreen does not depend on
  // being shown in a sheet.
  const sheet = showAppBottomSheet((handle) => <SettingsScreen close={() => handle.close()} />, {
    ariaLabel: translation('generalSettings'),
  });
  // Keeps the caller waiting while the sheet is open, so code after openSettingsSheet can read the
  // settings as the player left them.
  await sheet.closed;
}
