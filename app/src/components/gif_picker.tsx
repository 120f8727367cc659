/**
 * The GIF search: the GIPHY grid when a key is set, otherwise the game server's own catalogue
 * ("/api/gifs?q="). Resolves with the chosen GIF's address, or null when closed without one.
 */
import type { GiphyFetch } from '@giphy/js-fetch-api';
import type { Grid as GridView } from '@giphy/react-components';
import { useEffect, useRef, useState } from 'react';

import { AppButton } from '../core/graphics/app_button.tsx';
import { translation } from '../core/interface.ts';
import { AppOverlay } from '../core/graphics/overlay.tsx';
import { AppAuth } from '../multiplayer/authentication.ts';
import { hash } from '../multiplayer/hasher.ts';
import { AppServerRequest } from '../multiplayer/requests.ts';
import { AppSettings } from '../settings.ts';
import { Spinner } from './spinner.tsx';
import { AppColors } from '../global/colors.ts';
import { AppTheme } from '../core/theme.ts';

/**
 * The grid shows previewUrl; url is what the picker resolves with.
 */
interface CatalogueGif {
  url: string;
  previewUrl: string;
}

/**
 * Checks an answer of unknown shape. Anything but an array counts as no results, and a malformed
 * item is dropped alone: of three items with one lacking previewUrl, two remain.
 */
function catalogueGifs(answer: unknown): CatalogueGif[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { url, previewUrl } = item as Record<string, unknown>;
    return typeof url === 'string' && typeof previewUrl === 'string' ? [{ url, previewUrl }] : [];
  });
}

/**
 * The state has three cases: null while waiting shows the spinner, an empty list shows the
 * none-found text, and a filled list shows the buttons.
 */
function CatalogueGrid({ query, choose }: { query: string; choose: (url: string) => void }) {
  const [gifs, setGifs] = useState<CatalogueGif[] | null>(null);
  // Each change of the query returns to the spinner and starts a fresh wait of 250 ms, so three
  // letters typed within that time of each other send one request, for the last text.
  useEffect(() => {
    let shown = true;
    setGifs(null);
    const timer = setTimeout(() => {
      void AppServerRequest.get<unknown>(`/api/gifs?q=${encodeURIComponent(query)}`).then(
        (answer) => {
          // The flag belongs to this run of the effect. A late answer for "ca" that arrives after
          // "cat" was typed finds it false and cannot overwrite the newer results.
          if (shown) setGifs(catalogueGifs(answer));
        },
      );
    }, 250);
    // Clearing the timer stops a request that has not been sent yet; the flag covers one already
    // on its way. Both are needed, on a new query as well as on unmount.
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [query]);
  if (gifs === null) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <Spinner size={36} stroke={4} color="#fff" />
      </div>
    );
  }
  if (gifs.length === 0) {
    return (
      <p
        data-testid="gif-none-found"
        role="status"
        style={{
          margin: 0,
          padding: '40px 24px',
          textAlign: 'center',
          color: '#fff',
          fontWeight: 800,
          fontSize: 20,
        }}
      >
        {translation('multiplayerNoGifsFound')}
      </p>
    );
  }
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, padding: 8 }}>
      {gifs.map((gif) => (
        <button
          key={gif.url}
          type="button"
          data-testid="gif-option"
          aria-label="GIF"
          onClick={() => choose(gif.url)}
          style={{
            padding: 0,
            border: '3px solid #000',
            borderRadius: 14,
            overflow: 'hidden',
            background: '#fff',
            aspectRatio: '1 / 1',
            cursor: 'pointer',
          }}
        >
          <img
            src={gif.previewUrl}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </button>
      ))}
    </div>
  );
}

/**
 * Mounted only when there is a key, so the GIPHY packages load only then: the imports at the top
 * are types and vanish at build time, while the real ones are in the effect.
 */
function GiphyGrid({
  apiKey,
  query,
  choose,
}: {
  apiKey: string;
  query: string;
  choose: (url: string) => void;
}) {
  // Grid and client sit in one state value, so a render has either both or neither.
  const [modules, setModules] = useState<{
    Grid: typeof GridView;
    fetch: GiphyFetch;
  } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Both packages load side by side, and the client is built once they are in. A new key runs
    // this again, since the client is bound to the key it was made with.
    void Promise.all([import('@giphy/react-components'), import('@giphy/js-fetch-api')]).then(
      ([components, api]) =>
        setModules({
          Grid: components.Grid,
          // Every request carries the player's stable, anonymous GIPHY id.
          fetch: new api.GiphyFetch(apiKey, { random_id: hash(AppAuth.userId ?? 'anonymous') }),
        }),
    );
  }, [apiKey]);
  if (!modules) return <Spinner size={36} stroke={4} color="#fff" />;
  // Renamed to keep the browser's global fetch unshadowed.
  const { Grid, fetch: gf } = modules;
  // The grid appends pages of 12 by offset, so the key on the query remounts it and starts a new
  // search at offset 0 instead of adding to old results. A query of blanks counts as none and
  // shows trending GIFs. The width is 374 in a window 390 wide and stops at 584 from 600 upwards.
  return (
    <div ref={box}>
      <Grid
        key={query}
        width={Math.min(window.innerWidth, 600) - 16}
        columns={3}
        gutter={6}
        noLink
        hideAttribution
        fetchGifs={(offset: number) =>
          query.trim() === ''
            ? gf.trending({ offset, limit: 12, rating: 'pg-13' })
            : gf.search(query, { offset, limit: 12, rating: 'pg-13' })
        }
        onGifClick={(gif, event) => {
          // Keeps the browser's default action for the click from running beside the choice.
          event.preventDefault();
          // Hands on the fixed-height rendition, not the original upload.
          choose(gif.images.fixed_height.url);
        }}
      />
    </div>
  );
}

/**
 * Holds the query for whichever grid is shown. Both grids and the cancel button end in the same
 * done, with an address or with null.
 */
function GifPickerView({ done }: { done: (url: string | null) => void }) {
  const [query, setQuery] = useState('');
  const apiKey = AppSettings.current.giphyApiKey;
  return (
    <div
      role="dialog"
      aria-label={translation('multiplayerPickGIF')}
      data-testid="gif-picker"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        pointerEvents: 'auto',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: AppTheme.fontFamily,
      }}
    >
      <div
        style={{
          display: 'flex',
          gap: 8,
          padding: 12,
          paddingTop: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          alignItems: 'center',
          background: AppColors.yellow,
          borderBottom: '3px solid #000',
        }}
      >
        <input
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={translation('multiplayerSearchGiphy')}
          aria-label={translation('multiplayerSearchGiphy')}
          type="search"
          maxLength={100}
          style={{
            flex: 1,
            minWidth: 0,
            height: 44,
            borderRadius: 100,
            border: '3px solid #000',
            padding: '0 16px',
            fontWeight: 800,
            fontSize: 18,
            fontFamily: 'inherit',
          }}
        />
        <AppButton
          haptic
          color="#000"
          radius={100}
          padding={{ top: 10, right: 16, bottom: 10, left: 16 }}
          onTap={() => done(null)}
          label={translation('generalCancel')}
        >
          <span style={{ color: '#fff', fontWeight: 800 }}>{translation('generalCancel')}</span>
        </AppButton>
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {apiKey ? (
          <GiphyGrid apiKey={apiKey} query={query} choose={done} />
        ) : (
          <CatalogueGrid query={query} choose={done} />
        )}
      </div>
    </div>
  );
}

/**
 * Only done settles this promise, so any new way to leave the view has to call it, or the caller
 * waits on. The callback can use entry because it runs from a later tap, after insert has
 * returned.
 */
export function pickGif(): Promise<string | null> {
  return new Promise((resolve) => {
    const entry = AppOverlay.insert(
      <GifPickerView
        done={(url) => {
          entry.remove();
          resolve(url);
        }}
      />,
      { modal: true },
    );
  });
}
