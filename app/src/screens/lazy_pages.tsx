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

/** Renders the component once its code has arrived; nothing before. */
export function Deferred<P extends object>({
  load,
  props,
}: {
  load: () => Promise<ComponentType<P>>;
  props: P;
}) {
  const [component, setComponent] = useState<ComponentType<P> | null>(null);
  useEffect(() => {
    let shown = true;
    void load().then((loaded) => {
      if (shown) setComponent(() => loaded);
    });
    return () => {
      shown = false;
    };
  }, [load]);
  const Component = component;
  return Component ? <Component {...props} /> : null;
}

const roomManager = () => loadRoomManager().then((m) => m.RoomManager);
const createProfile = () => loadCreateProfile().then((m) => m.CreateProfileScreen);

const autoJoinFooter = () =>
  import('../components/lobby/auto_join_footer.tsx').then((m) => m.AutoJoinFooter);

/** The queue's footer, loaded when a player first waits in a queue. */
export function LazyAutoJoinFooter() {
  return <Deferred load={autoJoinFooter} props={{}} />;
}

export function roomManagerType(roomUid: string): string {
  return `RoomManager-${roomUid}`;
}

/** A fresh room manager page; its code starts loading at once. */
export function roomManagerPage(roomUid: string): BubbleWidget {
  void loadRoomManager();
  return bubblePage(roomManagerType(roomUid), <Deferred load={roomManager} props={{ roomUid }} />);
}

export function createProfilePage(): BubbleWidget {
  void loadCreateProfile();
  return bubblePage(CREATE_PROFILE_SCREEN, <Deferred load={createProfile} props={{}} />);
}
