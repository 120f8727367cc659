/**
 * The application skeleton: prepares the platform, appends its boot steps, and renders the app
 * under the error catcher (window errors, rejections and a React error boundary).
 */
import { lazy, startTransition, Suspense, type ReactNode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

import { BootMain } from './booting/boot_view.tsx';
import type { SimpleConfiguration } from './booting/configuration.ts';
import {
  appendSkeletonDependencies,
  observeSkeletonLifecycle,
  runWithOptions,
  type AppBugReportSettings,
} from './booting/skeleton.ts';
import { AppBasics } from './basics.ts';
import { AppLog, AppLogCustomDialog, installErrorCatcher } from './debug.ts';
import { ShellErrorBoundary } from './shell_error_boundary.tsx';
import { AppSnackbar } from '../global/snackbar.tsx';
import { useStream } from './hooks.ts';
import { AppMotionProvider } from './graphics/animations/motion_provider.tsx';
import { applyTheme } from './theme.ts';
import { AppOverlay, PortalContainers } from './graphics/overlay.tsx';
import { RouteEnsureBooted } from './routing/route_ensure_booted.tsx';
import type { RouterSettings } from './routing/router_settings.ts';

// The dialog is needed only once something failed; it loads after the first paint.
const loadBugReportDialog = () => import('./bug_report_dialog.tsx');
const LazyBugReportDialog = lazy(() =>
  loadBugReportDialog().then((module) => ({ default: module.BugReportDialog })),
);

/** The report dialog while reports wait for the player's answer. */
function BugReportDialog() {
  const pending = useStream(AppLogCustomDialog.pending, AppLogCustomDialog.pending.value);
  if (pending.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <LazyBugReportDialog />
    </Suspense>
  );
}

/** The skeleton's view state: its lifecycle observer lives as long as the app does. */
function SkeletonLifecycle({ children }: { children?: ReactNode }) {
  useEffect(() => observeSkeletonLifecycle(), []);
  return <>{children}</>;
}

export class AppSkeleton {
  static readonly title = 'Murmel';
  readonly configuration: SimpleConfiguration;
  readonly routerSettings: RouterSettings;

  constructor(configuration: SimpleConfiguration, routerSettings: RouterSettings) {
    this.configuration = configuration;
    this.routerSettings = routerSettings;
    // Done at construction so that the steps are in the list before a mounted view can start the
    // boot: a pass reads the number of dependencies once, when it begins.
    appendSkeletonDependencies(configuration);
  }

  async runWithOptions(
    bugReportSettings: AppBugReportSettings,
    translations: () => Record<string, string>,
  ): Promise<void> {
    await runWithOptions(this.configuration, bugReportSettings, translations);
    AppBasics.takeScreenshot = async () => {
      const { domToPng } = await import('modern-screenshot');
      return domToPng(document.body, { scale: 1 });
    };
    installErrorCatcher(window);
    applyTheme();
    document.title = AppSkeleton.title;
    const element = document.getElementById('root');
    if (!element) throw new Error('no #root element');
    const configuration = this.configuration;
    const root = configuration.appRootView as ReactNode;
    const reactRoot = createRoot(element);
    // The page's own markup shows the loading view meanwhile, so the first build need not hold
    // the main thread: built in slices, it leaves the page responsive while the bundle starts.
    startTransition(() =>
      reactRoot.render(
        <ShellErrorBoundary name="AppSkeleton" besideFailure={<BugReportDialog />}>
          {() => (
            <SkeletonLifecycle>
              <AppMotionProvider>
                <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
                  <RouteEnsureBooted
                    configuration={configuration}
                    bootView={<BootMain configuration={configuration}>{root}</BootMain>}
                  >
                    <BootMain configuration={configuration}>{root}</BootMain>
                  </RouteEnsureBooted>
                </div>
                <BugReportDialog />
                <PortalContainers />
              </AppMotionProvider>
            </SkeletonLifecycle>
          )}
        </ShellErrorBoundary>,
      ),
    );
    AppOverlay.prepare();
    handOverFromStaticLoadingView(element);
    warmUpAfterFirstPaint();
  }
}

/**
 * The page paints a plain-markup copy of the loading view before any script runs (index.html).
 * It stays on top until the app's own view has painted its pictures, then goes, so the swap
 * shows no blank frame.
 */
function handOverFromStaticLoadingView(root: HTMLElement): void {
  const placeholder = document.getElementById('static-loading');
  if (!placeholder) return;
  let done = false;
  // Called by the pictures or by the timer, whichever comes first; `done` turns the later call
  // into a no-op. It may use `observer`, declared below, because it first runs from that
  // observer's callback.
  const remove = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    // The first frame callback runs before a paint and the nested one in the frame after it, so
    // the app's view has had one paint under the copy before the copy goes.
    requestAnimationFrame(() => requestAnimationFrame(() => placeholder.remove()));
  };
  const observer = new MutationObserver(() => {
    if (done || root.childElementCount === 0) return;
    observer.disconnect();
    // Only the images present at the first commit count. A failed decode is turned into a normal
    // result, so one broken picture does not reject the whole wait; with no images the wait ends
    // at once.
    const pictures = [...root.querySelectorAll('img')].map((img) =>
      img.decode().catch(() => undefined),
    );
    void Promise.all(pictures).then(remove);
    // A picture that never settles must not keep the copy up.
    window.setTimeout(remove, 1500);
  });
  // Without `subtree` only direct children of the root are watched, which is enough to notice the
  // first commit.
  observer.observe(root, { childList: true });
}

/**
 * Chunks that later screens may need once the network is gone (a snackbar saying so) load when
 * the page has painted and the main thread is free, not with the first load.
 */
function warmUpAfterFirstPaint(): void {
  const idle =
    typeof window.requestIdleCallback === 'function'
      ? (run: () => void) => window.requestIdleCallback(run, { timeout: 4000 })
      : (run: () => void) => window.setTimeout(run, 2000);
  idle(() => {
    AppSnackbar.preload().catch((error: unknown) =>
      AppLog.moduleLog(`snackbar preload failed: ${String(error)}`, 'AppSkeleton'),
    );
    loadBugReportDialog().catch((error: unknown) =>
      AppLog.moduleLog(`report dialog preload failed: ${String(error)}`, 'AppSkeleton'),
    );
  });
}
