import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { MotionSettings } from '../core/graphics/animations/motion_settings.ts';
import { AppStorage } from '../core/storage.ts';
import { WebviewCache } from '../core/webview_cache.ts';

const animationsKey = 'animations-enabled';

export const squarePatternPage = 'assets/html/square-pattern.html';
export const dotsPatternPage = 'assets/html/dots-pattern.html';

/** A pattern page names itself, so that nothing else (such as the app's own page) is shown. */
export function isPatternPage(html: string): boolean {
  return html.includes('name="pattern-page"');
}

async function loadPatternPage(path: string): Promise<string> {
  const cached = await WebviewCache.getSavely(path).catch(() => '');
  if (isPatternPage(cached)) return cached;
  // A page read relative to a deep address (an invite link) is the app's page instead; read it
  // again from the root.
  const response = await fetch(`/${path.replace(/^\/+/, '')}`);
  const text = response.ok ? await response.text() : '';
  if (!isPatternPage(text)) throw new Error(`no pattern page at ${path}`);
  return text;
}

/** Where the moving pattern pages come from: the web-view cache, which reads each page once. */
export class BackgroundPages {
  static source: (path: string) => Promise<string> = loadPatternPage;

  static reset(): void {
    BackgroundPages.source = loadPatternPage;
  }
}

/** Follows "animations-enabled" while animation is allowed; never moves under reduced motion. */
export function useBackgroundAnimated(animationAllowed: boolean): boolean {
  const read = () =>
    animationAllowed && !MotionSettings.prefersReducedMotion() && AppStorage.isTrue(animationsKey);
  const [animated, setAnimated] = useState(read);
  useEffect(() => {
    if (!animationAllowed) {
      setAnimated(false);
      return;
    }
    const listener = () => setAnimated(read());
    AppStorage.addListener(animationsKey, listener);
    listener();
    return () => AppStorage.removeListener(animationsKey, listener);
    // read depends only on animationAllowed
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [animationAllowed]);
  return animated;
}

function PatternPage({
  path,
  style,
  fallback = null,
}: {
  path: string;
  style: CSSProperties;
  fallback?: ReactNode;
}) {
  const [html, setHtml] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let alive = true;
    BackgroundPages.source(path).then(
      (text) => {
        if (alive) setHtml(text);
      },
      () => {
        // Without its page the background keeps its still look.
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [path]);
  if (failed || html === '') return <>{fallback}</>;
  if (html === null) return null;
  // A CSS fade leaves no layer behind once done, so the page stays sharp on dense screens.
  return (
    <iframe
      title="pattern"
      srcDoc={html}
      aria-hidden
      tabIndex={-1}
      sandbox="allow-scripts"
      data-testid="pattern-page"
      onLoad={() => requestAnimationFrame(() => setShown(true))}
      style={{
        border: 'none',
        display: 'block',
        width: '100%',
        opacity: shown ? 1 : 0,
        transition: 'opacity 2000ms linear',
        ...style,
      }}
    />
  );
}

const stillSquares = (
  <img
    src="/assets/png/pattern_square_background.png"
    alt=""
    style={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: 'auto' }}
  />
);

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
  backgroundColor: '#ffffff',
  backgroundImage: 'url(/assets/png/background.png)',
  backgroundSize: 'cover',
  backgroundPosition: 'center',
};

export interface BackgroundProps {
  animationAllowed: boolean;
  children?: ReactNode;
  style?: CSSProperties;
}

/** White page with the square pattern rising from the bottom. */
export function BottomMatrixBackground({ animationAllowed, children, style }: BackgroundProps) {
  const animated = useBackgroundAnimated(animationAllowed);
  return (
    <div
      data-testid="bottom-matrix-background"
      data-animated={animated}
      style={{ position: 'relative', width: '100%', height: '100%', ...style }}
    >
      <div style={layer} aria-hidden>
        {animated ? (
          <PatternPage
            path={squarePatternPage}
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '55%' }}
            fallback={stillSquares}
          />
        ) : (
          stillSquares
        )}
      </div>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}

/** White page with the dot pattern hanging from the top (still: only the background). */
export function TopDotsBackground({ animationAllowed, children, style }: BackgroundProps) {
  const animated = useBackgroundAnimated(animationAllowed);
  return (
    <div
      data-testid="top-dots-background"
      data-animated={animated}
      style={{ position: 'relative', width: '100%', height: '100%', ...style }}
    >
      <div style={layer} aria-hidden>
        {animated && (
          <PatternPage
            path={dotsPatternPage}
            style={{ position: 'absolute', left: 0, right: 0, top: 0, height: '45%' }}
          />
        )}
      </div>
      <div style={{ position: 'relative', width: '100vw', maxWidth: '100%', height: '100%' }}>
        {children}
      </div>
    </div>
  );
}
