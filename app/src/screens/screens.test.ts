/*
 * Checks the small rules behind the screens without rendering a component: pure functions are
 * called with tables of inputs, and the two page controllers are driven through their underscore
 * methods in place of a real view. Rooms and profiles are built with fromMap, so the reading of
 * raw data is exercised along the way. Only the name hints need the translation table, which is
 * installed before that group and reset after it; the other groups share no state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AppBasics } from '../core/basics.ts';
import { LNG } from '../translation.ts';

import { OnlyDigitsTextInputFormatter, codeFromPaste } from '../components/code_entry.tsx';
import { waveKeyframes } from '../components/lobby/auto_join_footer.tsx';
import { observingScale } from '../components/lobby/observing_wrapper.tsx';
import { loaderSpinners } from './ui_ports.tsx';
import { profileColor, profileLetters } from '../components/profile_image_display.tsx';
import { MurmelProfile } from '../models/player_profile.ts';
import { GameState, MurmelRoom } from '../models/room.ts';
import { AnimatedPageTransitionType, AnimatedPageViewController } from './animated_page_view.tsx';
import { BubblePageSwapperController, bubblePage } from './bubble_page_swapper.tsx';
import { nameHint } from './create_profile.tsx';
import { offlinePlayersOf } from './lobby.tsx';
import { pageIndexFor } from './room_manager.tsx';
import { profileLoaderKey } from './screen_manager.tsx';

/**
 * The uid is the one the room fixture below lists as a player, so the profile and the room's
 * initials belong together.
 */
function profile(name: string): MurmelProfile {
  return MurmelProfile.fromMap({ name, imageUrl: null }, 'uid-1');
}

describe('the name bubble says why a name cannot be used yet', () => {
  // The expected problems are finished English sentences, so nameHint needs the real string table.
  // The loader text group compares keys and does without it.
  beforeAll(() => {
    AppBasics.translationsGetter = () => LNG.allStrings;
  });
  afterAll(() => {
    AppBasics.reset();
  });
  // The counter counts what a reader would call characters more closely than string length does:
  // the emoji is two UTF-16 units but counts 1, and the spaces around "Ab" are not counted. An
  // empty name gives no problem. Z with 13 combining marks counts 14, inside the limit, and is
  // refused for its marks instead.
  it.each([
    ['', null, '0/15'],
    ['A', 'At least 2 characters', '1/15'],
    ['🙂', 'At least 2 characters', '1/15'],
    ['  Ab  ', null, '2/15'],
    ['Fifteen chars!!', null, '15/15'],
    ['Sixteen chars!!!', 'At most 15 characters', '16/15'],
    ['\u200b\u200b', 'Letters you can see, please', '2/15'],
    ['\u2800\u2800', 'Letters you can see, please', '2/15'],
    ['Z' + '\u0301'.repeat(13), 'Fewer marks on a letter', '14/15'],
  ])('%j: %j, %j', (name, problem, counter) => {
    expect(nameHint(name)).toEqual({ problem, counter });
  });
});

describe('a pasted code loses the spaces and dashes that group it', () => {
  // Covers spaces, a hyphen, an en dash and a line break. The letter in the last row stays, so
  // wrong input remains visible instead of turning into a shorter code.
  it.each([
    ['623 731', '623731'],
    [' 623-731 ', '623731'],
    ['623\u2013731', '623731'],
    ['62 37 31\n', '623731'],
    ['62a731', '62a731'],
  ])('%j becomes %j', (pasted, code) => {
    expect(codeFromPaste(pasted)).toBe(code);
  });
});

describe('the code field keeps digits only', () => {
  const formatter = new OnlyDigitsTextInputFormatter();
  // An edit with anything but ASCII digits is refused whole, not filtered: typing "1 2" into an
  // empty field leaves it empty rather than giving 12. Deleting everything is allowed.
  it.each([
    ['12', '123', '123'],
    ['12', '12a', '12'],
    ['12', '', ''],
    ['', '1 2', ''],
    ['123', '١٢٣٤', '123'],
  ])('from %j, an edit to %j keeps %j', (before, after, kept) => {
    expect(formatter.formatEditUpdate(before, after)).toBe(kept);
  });
});

describe('the room page of each state', () => {
  it.each([
    [GameState.lobby, 0],
    [GameState.settings, 1],
    [GameState.answering, 2],
    [GameState.result, 2],
    [GameState.finished, 3],
    [GameState.paused, 4],
  ])('%s shows page %i', (state, page) => {
    expect(pageIndexFor(state)).toBe(page);
  });
});

describe('the loader text before the create profile page', () => {
  const start = 1_000_000;
  // Whole seconds are compared: 9,900 ms floors to 9 and still counts as registering, while 10,000
  // ms gives 10 and does not. Without a stored start the text is the fetching one.
  it.each([
    [start, start + 9_900, 'multiplayerRegisteringUser'],
    [start, start + 10_000, 'multiplayerFetchingProfile'],
    [null, start, 'multiplayerFetchingProfile'],
  ])('first start at %s, now %s: %s', (since, now, key) => {
    expect(profileLoaderKey(since === null ? null : String(since), now)).toBe(key);
  });
});

describe('a player picture without a picture', () => {
  it('shows "??" for a profile without a name', () => {
    expect(profileLetters('uid-1', profile(''), null)).toBe('??');
  });

  // Initials from the room win over those made from the name: "An" with the room, "A" from Anna
  // without it.
  it("shows the room's initials for the player when the room has some", () => {
    const room = MurmelRoom.fromMap({ players: ['uid-1'], initials: { 'uid-1': 'An' } }, 'room');
    expect(profileLetters('uid-1', profile('Anna'), room)).toBe('An');
    expect(profileLetters('uid-1', profile('Anna'), null)).toBe('A');
  });

  // Two pinned colours catch a change of the formula; the last check builds the profile twice to
  // show that equal data gives an equal colour.
  it('takes its colour from the checksum, the same for the same checksum', () => {
    expect(profileColor('')).toBe('#3d555f');
    expect(profileColor('a')).toBe('#7e4278');
    const checksum = profile('Anna').checksum;
    expect(profileColor(checksum)).toBe(profileColor(profile('Anna').checksum));
  });
});

describe('players whose connection dropped', () => {
  // The number 7 is dropped from the list, and a room without the field gives an empty set.
  it('are read from the room, ignoring anything that is not a uid', () => {
    const room = MurmelRoom.fromMap({ players: ['a', 'b'], offlinePlayers: ['b', 7] }, 'room');
    expect([...offlinePlayersOf(room)]).toEqual(['b']);
    expect(offlinePlayersOf(MurmelRoom.fromMap({ players: ['a'] }, 'room')).size).toBe(0);
  });
});

describe('the room page view controller', () => {
  // The request is made first and awaited only after the bind, since its promise cannot settle
  // while no view is there to carry it out.
  it('carries out a request made before a view bound it, once one does', async () => {
    const controller = new AnimatedPageViewController();
    expect(controller.currentPage).toBe(0);
    const done = controller.animateToPage(2, 400, AnimatedPageTransitionType.slideLeft);
    const requests: Array<[number, number, string]> = [];
    // Stands in for the view: the first function records the request, the second reports the
    // current page, which is why currentPage turns from 0 into 2.
    controller._bind(
      async (page, duration, transition) => void requests.push([page, duration, transition]),
      () => 2,
    );
    await done;
    expect(requests).toEqual([[2, 400, 'slideLeft']]);
    expect(controller.currentPage).toBe(2);
  });
});

describe('the page swapper controller', () => {
  it('is dead until a swapper binds it, and reports when changes have settled', async () => {
    const controller = new BubblePageSwapperController(null);
    expect(controller.currentPageType).toBe('');
    // With no swapper bound the change has no effect, so the page type stays as it was.
    controller.changePage(bubblePage('Somewhere', null), Promise.resolve(true), 'place');
    expect(controller.isCurrentPageType('Somewhere')).toBe(false);
    // The started and ended calls bracket one change; whenSettled, asked for in between, resolves
    // after the second.
    controller._changeStarted();
    let settled = false;
    const waiting = controller.whenSettled().then(() => {
      settled = true;
    });
    expect(controller.isChanging).toBe(true);
    controller._changeEnded();
    await waiting;
    expect(settled).toBe(true);
  });
});

describe('the pages of a watcher', () => {
  it('shrink to 95% without a footer', () => {
    expect(observingScale({ width: 390, height: 794 })).toBe(0.95);
  });

  it('shrink further so a footer fits between them and the watcher count', () => {
    // 590 high, 9 pixels above the pages, a bar of 93 and the count row of 28 below them.
    const scale = observingScale({ width: 360, height: 590 }, 93);
    // That leaves 460 of 590 pixels for the pages, a scale of about 0.78.
    expect(scale).toBeCloseTo((590 - 9 - 93 - 28) / 590);
    expect(9 + scale * 590 + 93 + 28).toBeCloseTo(590);
  });

  it('never shrink below half, nor grow past 95% for a small footer', () => {
    // Here the footer would leave 200 - 9 - 150 - 28 = 13 pixels, a scale of 0.065, so the lower
    // bound applies. In the next case 1953 of 2000 would be about 0.98, so the upper one does.
    expect(observingScale({ width: 360, height: 200 }, 150)).toBe(0.5);
    expect(observingScale({ width: 390, height: 2000 }, 10)).toBe(0.95);
  });
});

describe('small layout rules', () => {
  it("the room loader's ring is as thin as the join loader's: stroke 4", () => {
    expect(loaderSpinners).toEqual({
      small: { size: 30, stroke: 4 },
      large: { size: 80, stroke: 4 },
    });
  });

  it.each([1, 10, 30])('a wave over %i letters rests a second before it runs again', (letters) => {
    // For 10 letters the last one starts at 360 ms and ends at 960 ms, so the cycle has to be 1960
    // ms.
    const { cycleMs, css } = waveKeyframes(letters);
    // The last letter starts (letters - 1) staggers late and waves for 600 ms.
    expect(cycleMs - (600 + (letters - 1) * 40)).toBe(1000);
    // Reads the percentage at which the keyframes reach their resting state. If the pattern is not
    // found the value is NaN, and the comparison below fails too.
    const end = Number(/([\d.]+)%, 100%/.exec(css)?.[1]);
    expect(end).toBeLessThan(100);
  });
});
