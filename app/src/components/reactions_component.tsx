/** The game's reaction bar: twelve emojis, three of which grow into a big variant when charged. */
import { useState } from 'react';

import { translation } from '../core/interface.ts';
import { useIsObserving } from './lobby/observing_wrapper.tsx';
import { AppColors } from '../global/colors.ts';
import { EmojiPaths } from '../multiplayer/emoji_paths.ts';
import {
  AppReactionsComponent,
  type AppReactionComponentEntry,
} from '../multiplayer/reaction_components.tsx';
import { TintedImage } from '../multiplayer/reaction_overlays.tsx';

export const BURST_BADGE = 'assets/png/maschinegun_badge.png';

/**
 * Each button is named by the emoji it shows: screen readers speak an emoji's own name in the
 * reader's language, so the names need no texts of ours.
 */
const labels: Readonly<Record<string, string>> = {
  'assets/png/reactions/heart_hand.png': '\u{1FAF6}',
  'assets/png/reactions/fire.png': '\u{1F525}',
  'assets/png/reactions/heart.png': '\u2764\uFE0F',
  'assets/png/reactions/what.png': '\u{1F928}',
  'assets/png/reactions/no.png': '\u{1F645}',
  'assets/png/reactions/slay.png': '\u{1F485}',
  'assets/png/reactions/eyes.png': '\u{1F440}',
  'assets/png/reactions/death.png': '\u{1F480}',
  'assets/png/reactions/shit.png': '\u{1F4A9}',
  'assets/png/reactions/stone_face.png': '\u{1F5FF}',
  'assets/png/reactions/cute.png': '\u{1F97A}',
  'assets/png/reactions/wtf.png': '\u{1F92F}',
};

/** What charging an emoji with a big variant previews: the small one fading, then the big one. */
export function BigVariantPreview({
  asset,
  big,
  charge,
  width,
}: {
  asset: string;
  big: string;
  charge: number;
  width: number;
}) {
  if (charge < 0.9) {
    const opacity = Math.min(1, Math.max(0, 1.4 - charge));
    return <TintedImage src={`/${asset}`} size={width} tinted={false} opacity={opacity} />;
  }
  return <TintedImage src={`/${big}`} size={width} tinted={charge >= 1.25} />;
}

function entryFor(asset: string): AppReactionComponentEntry {
  const big = EmojiPaths.getBigCounterpart(asset);
  return {
    builder: () => (
      <img
        src={`/${asset}`}
        alt=""
        draggable={false}
        style={{
          width: '100%',
          height: '100%',
          padding: 15,
          boxSizing: 'border-box',
          objectFit: 'contain',
          display: 'block',
        }}
      />
    ),
    decoration: { color: AppColors.darkLime },
    asset,
    label: labels[asset] ?? translation('generalEmojis'),
    colors: { charge: AppColors.white, overcharge: AppColors.pink },
    ...(big === null
      ? {}
      : {
          emitAssetChooser: (charge: number) => EmojiPaths.chooseEmitAsset(asset, charge),
          previewBuilder: (charge: number, width: number) => (
            <BigVariantPreview asset={asset} big={big} charge={charge} width={width} />
          ),
        }),
  };
}

/**
 * Every reaction is available to every player at all times. A watcher's bar is the frame's
 * (`forWatcher`): while the player watches, the pages' bars give way to it, and it goes when
 * they stop, so one flag decides in one render and the phone never holds two.
 */
export function ReactionsComponent({ forWatcher = false }: { forWatcher?: boolean }) {
  const [entries] = useState(() => EmojiPaths.bar.map(entryFor));
  if (useIsObserving() !== forWatcher) return null;
  return <AppReactionsComponent entries={entries} burstBadge={BURST_BADGE} />;
}
