/** The entry point: the app root `PlimmClient` and the start; the boot steps are in `boot_list.ts`. */
import { lazy, Suspense, useEffect, useState } from 'react';
import { filter, firstValueFrom } from 'rxjs';

import { appBootDependencies, registerIgnoredExceptions } from './boot_list.ts';
import { StateController } from './backend/state_controller.ts';
import { BottomMatrixBackground } from './components/backgrounds.tsx';
import { FullscreenHost } from './components/fullscreen_layer.tsx';
import { Spinner } from './components/spinner.tsx';
import { AppSkeleton } from './core/app_skeleton.tsx';
import { useBootState } from './core/booting/boot_view.tsx';
import { SimpleConfiguration } from './core/booting/configuration.ts';
import { AppLog } from './core/debug.ts';
import { ShellErrorBoundary } from './core/shell_error_boundary.tsx';
import { Fullscreen } from './core/fullscreen.ts';
// From their own files: the whole animation kit is not needed before the screens.
import { Curves } from './core/graphics/animations/curves.ts';
import { ScaleInAnimation } from './core/graphics/animations/scale_in.tsx';
import { KitHaptics } from './core/graphics/haptics.ts';
import { translation, translationLambda } from './core/interface.ts';
import { AppLifecycle } from './core/lifecycle.ts';
import { RouterSettings } from './core/routing/router_settings.ts';
import { AppVibration } from './core/vibrate.ts';
import { AppSnackbar } from './global/snackbar.tsx';
import type { MurmelProfile } from './models/player_profile.ts';
import { AppAuth } from './multiplayer/authentication.ts';
import { AppReceiverCache } from './multiplayer/receiver_cache.ts';
import { AppRequestType, AppServerRequest } from './multiplayer/requests.ts';
import { SocketEvent } from './multiplayer/websocket.ts';
import { Platform } from './platform/index.ts';
import { InstallPrompt } from './platform/install_prompt.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { AppSettings, fromViteEnv } from './settings.ts';
import { useScreenSize, useStream } from './core/hooks.ts';
import { LNG } from './translation.ts';
import { AppTheme } from './core/theme.ts';

// The screens load while the boot runs: the loading view needs none of them, and the reconnecting
// screen must be in before the network is gone.
const loadScreenManager = () => import('./screens/screen_manager.tsx');
/**
 * import() hands out the same module for repeated calls, so the early load in main and the later
 * one by the lazy screen share a single download.
 */
const loadReconnecting = () => import('./screens/reconnecting.tsx');
/**
 * A factory, not a lazy view: each call gives a new one with its own promise, which a retry needs.
 */
const lazyScreenManager = () =>
  lazy(async () => {
    const module = await loadScreenManager();
    // Awaited inside the lazy load, so Suspense keeps the loading view up until the first page is
    // prepared, not merely until the code has arrived.
    await module.prepareFirstPage();
    return { default: module.ScreenManagerView };
  });

/** Keyed by the attempt: each one makes a lazy view of its own, as a failed one keeps its failure. */
function ScreenManagerLoader() {
  // The function is passed uncalled, so React runs it for the first render and keeps the result. A
  // lazy view made in each render would be a new component type every time and mount again.
  const [View] = useState(lazyScreenManager);
  return (
    <Suspense fallback={<LoadingView networkError={false} />}>
      <View />
    </Suspense>
  );
}
/**
 * React.lazy expects a default export, so the named one is wrapped. It can live at module level
 * because main has started the same import long before an overlay asks for it.
 */
const ReconnectingScreen = lazy(() =>
  loadReconnecting().then((module) => ({ default: module.ReconnectingScreen })),
);

/**
 * An invite link waits until the profile has a name (after the welcome and create profile pages),
 * so nobody is seated without one; the path leaves the address bar once it is handled.
 */
let linksHandled = false;

async function handleLinksOnceNamed(): Promise<void> {
  // The root view is built twice around the end of the boot; links are followed once.
  if (linksHandled) return;
  // Set before the first await. A second call that comes while this one still waits for a name
  // therefore returns at once.
  linksHandled = true;
  const uid = AppAuth.userId;
  if (uid !== null) {
    // A profile that hasn't arrived (null) and one with an empty name both count as unnamed.
    const named = (profile: MurmelProfile | null) => profile !== null && profile.name !== '';
    const cached = AppReceiverCache.get<MurmelProfile>(SocketEvent.profile, uid, {
      autoRequest: true,
    });
    if (!named(cached)) {
      // Ends with the first named profile and unsubscribes by itself. Someone who stays on the
      // create profile page keeps this waiting, and the link with it.
      await firstValueFrom(
        AppReceiverCache.getStream<MurmelProfile>(SocketEvent.profile, uid).pipe(filter(named)),
      );
    }
    // The create profile page may still be swapping to the home page.
    const { ScreenManager } = await loadScreenManager();
    // First the screen manager must have started, then its controller must have come to rest;
    // otherwise the link could be followed in the middle of a page change.
    await ScreenManager.whenStarted();
    await ScreenManager.controller.whenSettled();
  }
  // Its code is not needed before the first screen, so it stays out of the entry bundle.
  const { Deeplink } = await import('./backend/deeplinks.ts');
  // Must finish before the path is replaced below, as that would take the link out of the address.
  await Deeplink.initAfterBoot();
  if (window.location.pathname !== '/') {
    // Replacing adds no history entry, so Back doesn't lead to the invite again, and the stored
    // history state is kept. Going to '/' also drops query and hash, but an address like '/?a=1'
    // is left alone, since its path is already '/'.
    window.history.replaceState(window.history.state, '', '/');
  }
}

/**
 * Used during the boot and again as the fallback while the screens load, so the change from one to
 * the other shows the same picture. The spacers share the free height 3 : 1 : 3; 700 px become
 * 300, 100 and 300.
 */
function LoadingView({ networkError }: { networkError: boolean }) {
  const size = useScreenSize();
  return (
    <BottomMatrixBackground animationAllowed>
      <div
        data-testid="loading-view"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          fontFamily: AppTheme.fontFamily,
        }}
      >
        <div style={{ flex: 3 }} />
        <img src="/assets/png/fire.png" alt="" style={{ width: 100 }} />
        <div style={{ flex: 1 }} />
        <Spinner size={60} stroke={6} color="#000" trackColor="rgba(0,0,0,0.12)" />
        {networkError && (
          <ScaleInAnimation curve={Curves.ease}>
            <p
              role="alert"
              style={{
                margin: '24px 30px 0',
                textAlign: 'center',
                color: '#fff',
                fontSize: 30,
                fontWeight: 900,
                textShadow: '0 2px 0 #000',
              }}
            >
              {translation('generalNoInternetText')}
            </p>
          </ScaleInAnimation>
        )}
        <div style={{ flex: 3 }} />
        <img src="/assets/svg/tessami_logo.svg" alt="" style={{ width: 130 }} />
        <div style={{ height: size.bottom + 20 }} />
      </div>
    </BottomMatrixBackground>
  );
}

/**
 * The overlay is handed to the host beside the screens, not in their place, so they aren't swapped
 * out in this tree when it appears. Any value but null shows the reconnecting screen, with nothing
 * in its stead while its code loads.
 */
function MainView() {
  const overlay = useStream(Fullscreen.stream, Fullscreen.current);
  return (
    <FullscreenHost
      overlay={
        overlay === null ? null : (
          <Suspense fallback={null}>
            <ReconnectingScreen />
          </Suspense>
        )
      }
    >
      <ShellErrorBoundary name="ScreenManager">
        {(attempt) => <ScreenManagerLoader key={attempt} />}
      </ShellErrorBoundary>
    </FullscreenHost>
  );
}

export function PlimmClient({ configuration }: { configuration: SimpleConfiguration }) {
  const boot = useBootState(configuration);

  useEffect(() => {
    void Platform.current.systemUi.hideKeyboard();
    // Both observers are held in constants, so the cleanup removes the very objects that were
    // added.
    const receiverObserver = AppReceiverCache._lifecycleEventHandler;
    const stateObserver = StateController.controller.lifecycleObserver;
    AppLifecycle.addObserver(receiverObserver);
    AppLifecycle.addObserver(stateObserver);
    return () => {
      AppLifecycle.removeObserver(receiverObserver);
      AppLifecycle.removeObserver(stateObserver);
    };
  }, []);

  useEffect(() => {
    if (!boot.success) return;
    // Waits a frame so that the main view is committed first. If the effect is cleaned up before
    // that frame, the links are not touched and the flag stays unset for the next run.
    const frame = requestAnimationFrame(() => void handleLinksOnceNamed());
    // Asks for immersive mode again every 5 s while the app is up; the first of these calls comes
    // 5 s after the boot has succeeded.
    const immersive = setInterval(() => void Platform.current.systemUi.immersive(), 5000);
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(immersive);
    };
  }, [boot.success]);

  return boot.success ? <MainView /> : <LoadingView networkError={boot.networkError} />;
}

async function main(): Promise<void> {
  // Both loads start without being awaited, so they run alongside the boot. A failure here is only
  // logged; the lazy views call the loaders again and bring their own error to the boundary.
  for (const load of [loadScreenManager, loadReconnecting]) {
    load().catch((error: unknown) =>
      AppLog.moduleLog(`screens not loaded: ${String(error)}`, 'main'),
    );
  }
  registerIgnoredExceptions();

  AppSettings.install(fromViteEnv());
  InstallPrompt.watch();
  registerServiceWorker((message) => AppLog.moduleLog(message, 'ServiceWorker'));
  AppServerRequest.strategy = AppRequestType.production;

  // The kit's haptic hooks are plain functions to fill in, which is how its buttons reach the
  // app's vibration without importing it.
  KitHaptics.light = () => void AppVibration.light();
  KitHaptics.success = () => void AppVibration.success();
  KitHaptics.error = () => void AppVibration.error();
  // The arguments change places: the snackbar passes the module first, moduleLog takes the message
  // first.
  AppSnackbar.log = (module, message) => AppLog.moduleLog(message, module);

  const configuration = new SimpleConfiguration(appBootDependencies());
  configuration.removeTopPadding = true;
  // The view and the skeleton below get the same configuration object, so the boot state that the
  // view follows belongs to the configuration that is run.
  configuration.appRootView = <PlimmClient configuration={configuration} />;

  const skeleton = new AppSkeleton(configuration, new RouterSettings([], '/'));
  // The strings are passed as a function, so LNG.allStrings is read when the skeleton calls it,
  // not while the options are built.
  await skeleton.runWithOptions(
    {
      reportText: translationLambda('generalReportText'),
      closeText: translationLambda('generalClose'),
      sendText: translationLambda('generalReportSend'),
      titleText: translationLambda('generalReportTitle'),
    },
    () => LNG.allStrings,
  );
  // Reached only once the run has fulfilled; the interval in PlimmClient repeats it later.
  await Platform.current.systemUi.immersive();
}

void main();
