import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Subject } from 'rxjs';

export type AppHeroIdentifier = string;

/** A hero's newest view; `null` takes the hero away. */
export interface AppHeroData {
  id: AppHeroIdentifier;
  view: ReactNode | null;
}

/** The process-wide hero stream; nothing in the game registers a hero today. */
export const AppHeroes = {
  changes: new Subject<AppHeroData>(),
};

/** The heroes on show after one change, in the order they first came. */
export function heroesAfter(
  heroes: ReadonlyMap<AppHeroIdentifier, ReactNode>,
  change: AppHeroData,
): ReadonlyMap<AppHeroIdentifier, ReactNode> {
  const next = new Map(heroes);
  if (change.view === null) next.delete(change.id);
  else next.set(change.id, change.view);
  return next;
}

/** The wrapper of the app root: the root at full size, each hero's last view drawn over it. */
export function AppHeroManager({ children }: { children?: ReactNode }) {
  const [heroes, setHeroes] = useState<ReadonlyMap<AppHeroIdentifier, ReactNode>>(new Map());
  useEffect(() => {
    const sub = AppHeroes.changes.subscribe((change) =>
      setHeroes((shown) => heroesAfter(shown, change)),
    );
    return () => sub.unsubscribe();
  }, []);
  return (
    <div data-testid="hero-manager" style={{ position: 'absolute', inset: 0 }}>
      {children}
      {[...heroes].map(([id, view]) => (
        <div key={id} data-hero={id} style={{ position: 'absolute', inset: 0 }}>
          {view}
        </div>
      ))}
    </div>
  );
}
