import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { MotionSettings } from '../core/graphics/animations/motion_settings.ts';
import { AppStorage } from '../core/storage.ts';

const animationsKey = 'animations-enabled';

export const squarePatternPage = 'assets/html/square-pattern.html';
export const dotsPatternPage = 'assets/html/dots-pattern.html';

/**
 * Where the moving pattern pages come from. The web-view cache takes this slot over at boot;
 * until then the page is fetched once and kept.
 */
export class BackgroundPages {
  private static cache = new Map<string, Promise<string>>();

  static source: (path: string) => Promise<string> = (path) => {
    let page = BackgroundPages.cache.get(path);
    if (!page) {
      page = fetch(`/${path}`).then((res) => (res.ok ? res.text() : ''));
      BackgroundPages.cache.set(path, page);
    }
    return page;
  };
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

function PatternPage({ path, style }: { path: string; style: CSSProperties }) {
  const [html, setHtml] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let alive = true;
    void BackgroundPages.source(path).then((text) => {
      if (alive) setHtml(text);
    });
    return () => {
      alive = false;
    };
  }, [path]);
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
          />
        ) : (
          <img
            src="/assets/png/pattern_square_background.png"
            alt=""
            style={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: 'auto' }}
          />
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
