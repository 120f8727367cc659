import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { Subject } from 'rxjs';

export type AppHeroIdentifier = string;

export interface AppHeroData {
  id: AppHeroIdentifier;
  view: ReactNode | null;
}

/** The process-wide hero stream; nothing in the game registers a hero today. */
export const AppHeroes = {
  changes: new Subject<AppHeroData>(),
};

/** The wrapper of the app root: the root at full size, with room for hero overlays. */
export function AppHeroManager({ children }: { children?: ReactNode }) {
  useEffect(() => {
    const sub = AppHeroes.changes.subscribe(() => {});
    return () => sub.unsubscribe();
  }, []);
  return <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>;
}
