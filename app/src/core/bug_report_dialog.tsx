/**
 * The report dialog: asks the player to send the reports of errors that happened, over a blurred
 * app. It follows the pending reports of the report mode and answers with send or close.
 */
import { useEffect, useState } from 'react';

import { AppColors } from '../global/colors.ts';
import { AppBugReport, appTitle } from './booting/skeleton.ts';
import { AppLogCustomDialog, type AppErrorReport } from './debug.ts';
import { MotionSettings } from './graphics/animations/motion_settings.ts';
import { fontStack } from './graphics/tessami_text.ts';

/** The report text with every "%app%" as the app's title in double quotes. */
export function reportText(text: string, title = appTitle()): string {
  // With the title Quiz, "%app% stopped" becomes "Quiz" in double quotes followed by " stopped". A
  // text without the placeholder comes back unchanged.
  return text.replaceAll('%app%', `"${title}"`);
}

/** Fades the layer in over 200 ms; plain CSS, so it works even where the animation kit is gone. */
function fadeIn(element: HTMLElement | null): void {
  // Used as a ref, so React calls it with the element on mount and with null on unmount. It must
  // stay a module-level function: an inline one would be a new ref on each render and replay the
  // fade whenever the pending reports change.
  if (element === null || MotionSettings.prefersReducedMotion()) return;
  // Where elements have no animate method, the layer simply appears at full opacity.
  element.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'ease-out' });
}

/**
 * An exclamation mark in a ringed disc, drawn inline so that it needs no asset. The round caps
 * stretch the stroke to y 21 to 59 and the dot covers 64 to 76, which leaves a gap of 5 units
 * between them.
 */
function Illustration() {
  return (
    <svg width={96} height={96} viewBox="0 0 96 96" aria-hidden>
      <circle cx={48} cy={48} r={44} fill={AppColors.infoBlue} />
      <circle cx={48} cy={48} r={34} fill={AppColors.lightBlue} />
      <path
        d="M48 26 V54"
        stroke={AppColors.white}
        strokeWidth={10}
        strokeLinecap="round"
        fill="none"
      />
      <circle cx={48} cy={70} r={6} fill={AppColors.white} />
    </svg>
  );
}

/**
 * Stays mounted and renders nothing while no report is pending. The buttons only call send or
 * close on AppLogCustomDialog; the dialog disappears when the pending list it follows becomes
 * empty, not through a state of its own.
 */
export function BugReportDialog() {
  const [pending, setPending] = useState<readonly AppErrorReport[]>(
    AppLogCustomDialog.pending.value,
  );
  useEffect(() => {
    // The setter can be passed directly because the values are arrays; React would call a function
    // as an updater.
    const subscription = AppLogCustomDialog.pending.subscribe(setPending);
    return () => subscription.unsubscribe();
  }, []);
  // Read at render and not subscribed to: setting it later does not by itself bring up the dialog.
  const settings = AppBugReport.settings;
  // Stays below the hooks, which React needs to run in the same order on each render. Reports that
  // arrive before runWithOptions has set the texts are not shown until a render after it.
  if (pending.length === 0 || settings === null) return null;
  // Given to the layer and again to both buttons, since browsers do not let buttons inherit the
  // page's font by default.
  const body = fontStack('Nunito');
  // The layer covers the whole window and has no click handler, so a tap beside the card does not
  // dismiss the reports.
  return (
    <div
      ref={fadeIn}
      role="alertdialog"
      aria-modal
      aria-label={settings.titleText()}
      data-testid="bug-report-dialog"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: AppColors.blurBackground,
        backdropFilter: 'blur(4px)',
        WebkitBackdropFilter: 'blur(4px)',
        fontFamily: body,
      }}
    >
      <div
        style={{
          width: '85%',
          background: AppColors.white,
          borderRadius: 20,
          boxShadow: `0 0 10px 3px ${AppColors.cardShadow}`,
          padding: '5px 20px 10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <div style={{ height: 20 }} />
        <Illustration />
        <div style={{ height: 20 }} />
        <h2 style={{ margin: 0, color: AppColors.black, fontSize: 30, fontWeight: 900 }}>
          {settings.titleText()}
        </h2>
        <div style={{ height: 10 }} />
        <p style={{ margin: 0, color: AppColors.grey, fontSize: 20, fontWeight: 400 }}>
          {reportText(settings.reportText())}
        </p>
        <div style={{ height: 20 }} />
        <button
          type="button"
          data-testid="bug-report-send"
          onClick={() => void AppLogCustomDialog.send()}
          style={{
            width: '100%',
            minHeight: 48,
            border: 'none',
            borderRadius: 999,
            padding: '12px 20px',
            background: `linear-gradient(to right, ${AppColors.infoBlue}, ${AppColors.lightBlue})`,
            color: AppColors.white,
            fontFamily: body,
            fontSize: 20,
            fontWeight: 900,
            cursor: 'pointer',
          }}
        >
          {settings.sendText()}
        </button>
        <button
          type="button"
          data-testid="bug-report-close"
          onClick={() => AppLogCustomDialog.close()}
          style={{
            width: '100%',
            minHeight: 44,
            border: 'none',
            background: 'transparent',
            color: AppColors.black,
            fontFamily: body,
            fontSize: 20,
            cursor: 'pointer',
          }}
        >
          {settings.closeText()}
        </button>
      </div>
    </div>
  );
}
