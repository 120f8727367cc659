/**
 * Decoding the pictures of reactions for the paint plane. Reactions come from other phones, so
 * only our own assets and pictures from the game server are fetched; anything else stays
 * invisible instead of making every phone in the room request an outside address.
 */
import { reactionAssetPattern } from '@party/protocol';

import { AppLog } from '../core/debug.ts';
import { AppSettings } from '../settings.ts';
import { AppEmojiReactionResource, type AppEmojiReactionData } from './emoji_reactions.ts';

export type EmojiImage = ImageBitmap | HTMLImageElement;

/** The address of an app asset, or null when the path is not one of ours. */
export function assetUrl(resource: string): string | null {
  return reactionAssetPattern.test(resource) ? `/${resource}` : null;
}

/** A network picture's address when it is on the game server's origin; null otherwise. */
export function sameOriginUrl(resource: string, origin: string): string | null {
  try {
    const url = new URL(resource, origin);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

async function decode(blob: Blob): Promise<EmojiImage> {
  return createImageBitmap(blob);
}

async function fetchImage(url: string): Promise<EmojiImage> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return decode(await response.blob());
}

function base64Blob(text: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/**
 * Pictures being decoded or decoded, by resource: the copies of one burst arrive together, before
 * the first decode is done, and must share it (one fetch, one decode, one set of sprites).
 */
const loads = new Map<string, Promise<EmojiImage | null>>();
/** Enough for every picture of the game many times over; a peer cannot grow it without end. */
const MAX_LOADS = 64;

/** Loads one reaction picture once; null for an address that is not ours (logged). */
export function loadEmojiImage(data: AppEmojiReactionData): Promise<EmojiImage | null> {
  const key = `${data.resourceType}:${data.resource}`;
  const known = loads.get(key);
  if (known) return known;
  const load = decodeFresh(data);
  if (loads.size >= MAX_LOADS) loads.clear();
  loads.set(key, load);
  // A failed load may be tried again by a later reaction.
  load.catch(() => loads.delete(key));
  return load;
}

async function decodeFresh(data: AppEmojiReactionData): Promise<EmojiImage | null> {
  switch (data.resourceType) {
    case AppEmojiReactionResource.asset: {
      const url = assetUrl(data.resource);
      if (url === null) {
        AppLog.moduleLog('refused an asset path that is not ours', 'AppEmojiReactionPaintPlane');
        return null;
      }
      return fetchImage(url);
    }
    case AppEmojiReactionResource.network: {
      const url = sameOriginUrl(data.resource, new URL(AppSettings.current.serverUrl).origin);
      if (url === null) {
        AppLog.moduleLog('refused a picture from another host', 'AppEmojiReactionPaintPlane');
        return null;
      }
      return fetchImage(url);
    }
    case AppEmojiReactionResource.data:
      return decode(base64Blob(data.resource));
  }
}
