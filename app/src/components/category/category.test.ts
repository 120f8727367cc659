/*
 * Checks what the category page sends over the websocket and what it renders, with the network
 * replaced by two spies. Before a test runs, one spy starts recording emitted messages as [event,
 * data] pairs, and the other answers server requests with a small category list that goes through
 * the caller's own parser. Tests then set AppAuth.userId, build a room snapshot, call a page
 * function and compare the recorded pairs. Components are rendered to static markup and examined
 * as text. The signed-in user, loaded categories, receiver cache and motion override are shared
 * module state, so they are put back after each test.
 */
import { Subject } from 'rxjs';
import { ScaleController } from '../../core/graphics/animations/controller.ts';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ContentSynchronizer } from '../../backend/content_sync.ts';
import { MotionSettings } from '../../core/graphics/animations/motion_settings.ts';
import { Category } from '../../models/category.ts';
import { MurmelProfile } from '../../models/player_profile.ts';
import { MurmelRoom } from '../../models/room.ts';
import { AppAuth } from '../../multiplayer/authentication.ts';
import { AppEmojiReactionData } from '../../multiplayer/emoji_reactions.ts';
import { AppReceiverCache } from '../../multiplayer/receiver_cache.ts';
import { AppServerRequest } from '../../multiplayer/requests.ts';
import { RoomController } from '../../multiplayer/state_controller.ts';
import { AppWebsocket, SocketEvent } from '../../multiplayer/websocket.ts';
import {
  CategoryList,
  categoryEntranceCount,
  hostHasVoted,
  startCategory,
  tapCategory,
} from '../../screens/category_select.tsx';
import { categoryIconStorm, categoryStormFilter } from './category_icon_storm.ts';
import { CategoryVoteBadge, moreVotersFontSize } from './category_vote_badge.tsx';

/**
 * Has the same id as the first category the request spy serves, so a vote for it can be found
 * among the loaded ones.
 */
const food = new Category({
  id: 'food',
  titles: { en: 'Food' },
  descriptions: {},
  image: 'food.png',
  hiddenOniOS: false,
  hiddenOnAndroid: false,
});
const host = 'host-uid';
const guest = 'guest-uid';

/**
 * The admin is the host, and votes map a voter's uid to a category id. Without arguments the room
 * is in 'settings' with nobody having voted.
 */
function room(fields: { state?: string; votes?: Record<string, string> } = {}): MurmelRoom {
  return MurmelRoom.fromMap(
    {
      uid: 'room-1',
      quickId: '123456',
      players: [host, guest],
      state: fields.state ?? 'settings',
      admin: host,
      singleVoteEntries: fields.votes ?? {},
    },
    'room-1',
  );
}

let emitted: Array<[string, unknown]>;

beforeEach(async () => {
  emitted = [];
  vi.spyOn(AppWebsocket, 'emit').mockImplementation((event, data) => {
    // Missing data is recorded as null, so a pair has two entries even for a message without a
    // payload.
    emitted.push([event, data ?? null]);
    return {
      id: '0',
      route: event,
      resolve: async () => [true, null],
    } as unknown as ReturnType<typeof AppWebsocket.emit>;
  });
  // Calling the parser runs the real parsing on this raw body. 'spicy' is flagged as hidden on
  // Android, which gives the start bar cases a category that is known yet not offered everywhere.
  vi.spyOn(AppServerRequest, 'get').mockImplementation(async (_path, options) =>
    options?.parser?.({
      categories: [
        { id: 'food', titles: { en: 'Food' }, descriptions: {}, image: 'food.png' },
        { id: 'spicy', titles: {}, descriptions: {}, image: 'spicy.png', hiddenOnAndroid: true },
      ],
    }),
  );
  // Has to follow the request spy, or the load would go to the real AppServerRequest.get.
  await ContentSynchronizer.loadAvailableCategories();
});

afterEach(() => {
  vi.restoreAllMocks();
  AppAuth.userId = null;
  ContentSynchronizer.reset();
  AppReceiverCache.reset();
  MotionSettings.overrideReducedMotion(undefined);
});

describe('what a tap on a category sends', () => {
  // Rows hold the tapping user, the votes before the tap and the exact messages in order. Tapping
  // the category one already voted for sends null; a guest who moves from 'spicy' to 'food' counts
  // as voting anew and sends the storm again.
  it.each([
    ['the host votes', host, {}, [['single-vote', 'food']]],
    ['the host withdraws', host, { [host]: 'food' }, [['single-vote', null]]],
    [
      'a guest votes, with the icon storm',
      guest,
      {},
      [
        ['single-vote', 'food'],
        ['emojiReaction', JSON.stringify(categoryIconStorm(food).toMap())],
      ],
    ],
    ['a guest withdraws, without a storm', guest, { [guest]: 'food' }, [['single-vote', null]]],
    [
      "a guest's changed vote",
      guest,
      { [guest]: 'spicy' },
      [
        ['single-vote', 'food'],
        ['emojiReaction', JSON.stringify(categoryIconStorm(food).toMap())],
      ],
    ],
  ])('%s', (_case, me, votes, sends) => {
    AppAuth.userId = me;
    tapCategory(room({ votes }), food);
    // Compares the whole list, so an extra message fails too: a storm sent by the host would break
    // the first row.
    expect(emitted).toEqual(sends);
  });

  it('flies two copies of the icon for three seconds', () => {
    expect(categoryIconStorm(food).toMap()).toMatchObject({
      resource: 'assets/png/category-icons/food.png',
      resourceType: 'asset',
      width: 40,
      height: 40,
      milliseconds: 3000,
      count: 2,
    });
  });
});

describe('the host start', () => {
  it.each<{ when: string; state: string; votes: Record<string, string>; sends: boolean }>([
    {
      when: 'with a vote in the category choice',
      state: 'settings',
      votes: { [host]: 'food' },
      sends: true,
    },
    { when: 'without a vote', state: 'settings', votes: {}, sends: false },
    { when: 'once the game runs', state: 'answering', votes: { [host]: 'food' }, sends: false },
  ])('$when sends "start-category": $sends', ({ state, votes, sends }) => {
    AppAuth.userId = host;
    // The return value and the recorded message are checked against the same flag, so a refused
    // start must return false and also stay silent.
    expect(startCategory(room({ state, votes }))).toBe(sends);
    expect(emitted).toEqual(
      sends
        ? [
            [
              'start-category',
              { category: 'food', usedStatements: ContentSynchronizer.getLastConsumedQuestions() },
            ],
          ]
        : [],
    );
  });

  // 'gone' is in neither served category, so a vote for it does not count. The last row shows that
  // a guest's own valid vote does not bring up the bar either.
  it.each<{ when: string; me: string; votes: Record<string, string>; shown: boolean }>([
    {
      when: 'the host voted for a listed category',
      me: host,
      votes: { [host]: 'food' },
      shown: true,
    },
    {
      when: 'the host voted for a hidden but known one',
      me: host,
      votes: { [host]: 'spicy' },
      shown: true,
    },
    {
      when: 'the host voted for an unknown one',
      me: host,
      votes: { [host]: 'gone' },
      shown: false,
    },
    { when: 'only a guest voted', me: host, votes: { [guest]: 'food' }, shown: false },
    {
      when: 'a guest looks at their own vote',
      me: guest,
      votes: { [guest]: 'food' },
      shown: false,
    },
  ])('the start bar shows when $when: $shown', ({ me, votes, shown }) => {
    AppAuth.userId = me;
    expect(hostHasVoted(room({ votes }))).toBe(shown);
  });
});

describe('the voters badge', () => {
  it.each([
    [3, 3, null],
    [6, 6, null],
    [8, 6, '+2'],
    [16, 6, '+10'],
  ])('%i voters: %i pictures and %s', (count, pictures, more) => {
    AppReceiverCache.startObserving(SocketEvent.profile, MurmelProfile.fromMap);
    const voters = new Set(Array.from({ length: count }, (_, i) => `uid-${i}`));
    // The badge is rendered directly because static markup runs no effects, and a speech bubble
    // shows its badge only after a layout effect has measured it.
    const html = renderToStaticMarkup(
      createElement(CategoryVoteBadge, {
        voters,
        roomController: new RoomController(room(), new Subject<MurmelRoom>()),
        label: 'Food',
      }),
    );
    // match returns null when nothing is found; the empty array turns that into a plain length
    // mismatch.
    expect(html.match(/data-voter=/g) ?? []).toHaveLength(pictures);
    // The backslash in the pattern makes the plus literal: '+2' is searched as \+2 between the
    // tag's end and the next tag.
    if (more === null) expect(html).not.toContain('category-more-voters');
    else expect(html).toMatch(new RegExp(`data-testid="category-more-voters"[^>]*>\\${more}<`));
  });

  it('writes "+N" larger when N has one digit', () => {
    // With pictures of 40 px, one digit gives 40 / 2.2 = 18.18 and two digits give 40 / 3 = 13.33.
    expect(moreVotersFontSize(2)).toBeCloseTo(18.18, 2);
    expect(moreVotersFontSize(10)).toBeCloseTo(13.33, 2);
  });
});

describe('the icon storm under reduced motion', () => {
  const icon = categoryIconStorm(food);
  // Copies the storm and changes just the resource, so the folder of the picture is the one thing
  // that can make the filter treat the two differently.
  const other = AppEmojiReactionData.fromMap({
    ...icon.toMap(),
    resource: 'assets/png/reactions/fire.png',
  });

  it.each([
    [false, true, true],
    [true, false, true],
  ])(
    'reduced motion %s: category icon flies %s, other reactions %s',
    (reduced, iconFlies, otherFlies) => {
      MotionSettings.overrideReducedMotion(reduced);
      const filter = categoryStormFilter(() => true);
      expect(filter(icon)).toBe(iconFlies);
      expect(filter(other)).toBe(otherFlies);
    },
  );

  it('keeps what an earlier filter drops', () => {
    // Motion is allowed here, so the refusal can come only from the earlier filter.
    MotionSettings.overrideReducedMotion(false);
    expect(categoryStormFilter(() => false)(other)).toBe(false);
  });
});

describe('the category list', () => {
  it('scales the first nine bubbles in from their own side; further ones are simply there', async () => {
    const many = Array.from({ length: 11 }, (_, i) => ({
      id: `c${i}`,
      titles: { en: `C${i}` },
      descriptions: {},
      image: 'food.png',
    }));
    // Replaces the answer set up before the test; the categories must then be loaded again, as the
    // first load already stored two.
    vi.mocked(AppServerRequest.get).mockImplementation(async (_path, options) =>
      options?.parser?.({ categories: many }),
    );
    await ContentSynchronizer.loadAvailableCategories();
    AppReceiverCache.startObserving(SocketEvent.profile, MurmelProfile.fromMap);
    const html = renderToStaticMarkup(
      createElement(CategoryList, {
        room: room(),
        roomController: new RoomController(room(), new Subject<MurmelRoom>()),
        controllers: Array.from({ length: categoryEntranceCount }, () => new ScaleController()),
      }),
    );
    const origins = [...html.matchAll(/transform-origin:(0% 50%|100% 50%)/g)].map((m) => m[1]);
    // Even positions grow from the left edge and odd ones from the right. Exactly nine matches
    // among eleven bubbles also proves that the last two have no such origin.
    expect(origins).toEqual(
      Array.from({ length: 9 }, (_, i) => (i % 2 === 0 ? '0% 50%' : '100% 50%')),
    );
    expect(html.match(/data-testid="category-speechbubble"/g)).toHaveLength(11);
  });
});
