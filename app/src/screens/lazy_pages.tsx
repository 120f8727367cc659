/**
 * The pages that need not be in the first load: a room's screens and the create profile page
 * load while the swapper's loader covers the change.
 */
import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';

import { bubblePage, type BubbleWidget } from './bubble_page_swapper.tsx';

const loadRoomManager = () => import('./room_manager.tsx');
const loadCreateProfile = () => import('./create_profile.tsx');

export const CREATE_PROFILE_SCREEN = 'CreateProfileScreen';

/** A component whose code loads on first use; once in, `loaded` has it at hand. */
interface LazyComponent<P extends object> {
  (): Promise<ComponentType<P>>;
  loaded?: ComponentType<P>;
}

function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  const lazy: LazyComponent<P> = () =>
    load().then((component) => {
      lazy.loaded = component;
      return component;
    });
  return lazy;
}

/**
 * Renders the component once its code has arrived; nothing before. Code already in renders in
 * the first pass, so a page whose code was fetched ahead is built in one go.
 */
export function Deferred<P extends object>({ load, props }: { load: LazyComponent<P>; props: P }) {
  const [component, setComponent] = useState<ComponentType<P> | null>(() => load.loaded ?? null);
  useEffect(() => {
    if (component) return;
    let shown = true;
    void load().then((loaded) => {
      if (shown) setComponent(() => loaded);
    });
    return () => {
      shown = false;
    };
  }, [load, component]);
  const Component = component;
  return Component ? <Component {...props} /> : null;
}

const roomManager = lazyComponent(() => loadRoomManager().then((m) => m.RoomManager));
const createProfile = lazyComponent(() => loadCreateProfile().then((m) => m.CreateProfileScreen));

const autoJoinFooter = lazyComponent(() =>
  import('../components/lobby/auto_join_footer.tsx').then((m) => m.AutoJoinFooter),
);

/** The queue's footer, loaded when a player first waits in a queue. */
export function LazyAutoJoinFooter() {
  return <Deferred load={autoJoinFooter} props={{}} />;
}

export function roomManagerType(roomUid: string): string {
  return `RoomManager-${roomUid}`;
}

/** Fetches the room's screens ahead of the page that shows them. */
export function preloadRoomManager(): Promise<unknown> {
  return roomManager();
}

/** A fresh room manager page; its code starts loading at once. */
export function roomManagerPage(roomUid: string): BubbleWidget {
  void roomManager();
  return bubblePage(roomManagerType(roomUid), <Deferred load={roomManager} props={{ roomUid }} />);
}

export function createProfilePage(): BubbleWidget {
  void createProfile();
  return bubblePage(CREATE_PROFILE_SCREEN, <Deferred load={createProfile} props={{}} />);
}
