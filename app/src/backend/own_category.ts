/**
 * The room's own statements as a category of the category choice: first in the list, once the
 * room has enough of them to play.
 */
import { Limits, ownCategoryId } from '@party/protocol';

import { translation } from '../core/interface.ts';
import { Category } from '../models/category.ts';
import type { MurmelRoom } from '../models/room.ts';
import { ContentSynchronizer } from './content_sync.ts';

/** Its texts are the interface's, so they come in the phone's language whatever it is. */
export function ownCategory(): Category {
  return new Category({
    id: ownCategoryId,
    titles: { en: translation('categoryOwnTitle') },
    descriptions: { en: translation('categoryOwnDescription') },
    image: 'own.png',
    hiddenOniOS: false,
    hiddenOnAndroid: false,
  });
}

export function playsOwnStatements(room: MurmelRoom): boolean {
  return room.ownStatementCount >= Limits.ownStatementsToPlay;
}

/** The categories this room offers, in order. */
export function roomCategories(room: MurmelRoom): Category[] {
  const content = ContentSynchronizer.categories;
  return playsOwnStatements(room) ? [ownCategory(), ...content] : content;
}

/** The category a vote names in this room, or null. */
export function roomCategoryById(room: MurmelRoom, id: string): Category | null {
  if (id === ownCategoryId) return playsOwnStatements(room) ? ownCategory() : null;
  return ContentSynchronizer.getCategoryById(id);
}
