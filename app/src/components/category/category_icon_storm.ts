/**
 * A vote of a player who is not the host flies a few copies of the category's icon over every
 * phone in the room, as an emoji reaction.
 */
import { useEffect } from 'react';

import { MotionSettings } from '../../core/graphics/animations/motion_settings.ts';
import { AppSnackbar } from '../../global/snackbar.tsx';
import type { Category } from '../../models/category.ts';
import {
  AppEmojiReaction,
  AppEmojiReactionData,
  AppEmojiReactionResource,
} from '../../multiplayer/emoji_reactions.ts';

const iconFolder = 'assets/png/category-icons/';

export function categoryIconStorm(category: Category): AppEmojiReactionData {
  return new AppEmojiReactionData({
    resource: iconFolder + category.image,
    resourceType: AppEmojiReactionResource.asset,
    width: 40,
    height: 40,
    milliseconds: 3000,
    count: 2,
    originXRelative: null,
    originYRelative: null,
  });
}

export function isCategoryIconStorm(data: AppEmojiReactionData): boolean {
  return (
    data.resourceType === AppEmojiReactionResource.asset && data.resource.startsWith(iconFolder)
  );
}

/** A storm the server refuses (too many, not in a room) shows why; the vote stands. */
export function sendCategoryIconStorm(category: Category): Promise<void> {
  return AppEmojiReaction.emitToRoom(categoryIconStorm(category), {
    onError: (error, message) => void AppSnackbar.showError(message ?? error),
  });
}

/** Lets everything through that `previous` lets through, but no category icon under reduced motion. */
export function categoryStormFilter(
  previous: (data: AppEmojiReactionData) => boolean,
): (data: AppEmojiReactionData) => boolean {
  return (data) =>
    !(isCategoryIconStorm(data) && MotionSettings.prefersReducedMotion()) && previous(data);
}

/** While the category page is shown, a phone set to reduced motion lets no category icon fly. */
export function useCategoryStormFilter(): void {
  useEffect(() => {
    const previous = AppEmojiReaction.shouldShow;
    const filter = categoryStormFilter(previous);
    AppEmojiReaction.shouldShow = filter;
    return () => {
      if (AppEmojiReaction.shouldShow === filter) AppEmojiReaction.shouldShow = previous;
    };
  }, []);
}
