/** The boot view and the app root's boot state, as views. */
import type { ReactNode } from 'react';
import { useEffect, useReducer, useState } from 'react';

import { AppBasics } from '../basics.ts';
import { AppHeroManager } from '../graphics/hero_manager.tsx';
import { bootFromView } from './skeleton.ts';
import { BootState, type SimpleConfiguration } from './configuration.ts';

/** Registers a boot state with the configuration for the life of the view; redraws on changes. */
export function useBootState(configuration: SimpleConfiguration): BootState {
  const [state] = useState(() => new BootState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = state.changes.subscribe(() => redraw());
    configuration.addListener(state);
    return () => {
      subscription.unsubscribe();
      configuration.removeListener(state);
    };
  }, [configuration, state]);
  return state;
}

/** The page root of a boot view: its keys make it the newest "valid context". */
export function ManageScaffoldSkeletonKey({ children }: { children?: ReactNode }) {
  const [keys] = useState(() => AppBasics.createScaffoldKeys());
  return (
    <div
      ref={(el) => {
        keys.scaffold.current = el;
      }}
      style={{ position: 'absolute', inset: 0, background: 'transparent' }}
    >
      <div
        ref={(el) => {
          keys.content.current = el;
        }}
        style={{ position: 'absolute', inset: 0 }}
      >
        {children}
      </div>
    </div>
  );
}

/** After its first frame the boot view records the session and starts the boot if nobody has. */
export function BootMain({
  configuration,
  children,
}: {
  configuration: SimpleConfiguration;
  children?: ReactNode;
}) {
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) void bootFromView(configuration);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [configuration]);
  return (
    <ManageScaffoldSkeletonKey>
      <AppHeroManager>{children}</AppHeroManager>
    </ManageScaffoldSkeletonKey>
  );
}
