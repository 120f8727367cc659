/*
 * Checks links in two stages: parseDeeplink alone as a pure function, then Deeplink from the link
 * to the joinRoom call, which is spied on the prototype so that no room is really joined. Whether
 * a join runs or is kept depends on the static canJoin rule, which most of the handling tests
 * replace. The cleanup puts that rule, the link source and any kept code back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppLog } from '../core/debug.ts';
import { Deeplink, DeeplinkType, parseDeeplink } from './deeplinks.ts';
import { GameUi, MurmelStateActions, StateController } from './state_controller.ts';

afterEach(() => {
  vi.restoreAllMocks();
  Deeplink.reset();
  GameUi.reset();
  StateController.reset();
});

describe('reading links', () => {
  // The first path piece must equal "join" exactly, so "JOIN" and a later "join" are unknown.
  // "/join/" splits into "", "join" and ""; the leading piece is dropped and the argument is
  // empty.
  it.each([
    ['https://play.example/join/123456', DeeplinkType.join, '123456'],
    ['https://play.example/join/123/456', DeeplinkType.join, '123/456'],
    ['join/42', DeeplinkType.join, '42'],
    ['/join/', DeeplinkType.join, ''],
    ['https://play.example/', DeeplinkType.unknown, ''],
    ['', DeeplinkType.unknown, ''],
    ['https://play.example/settings/join', DeeplinkType.unknown, 'join'],
    ['https://play.example/JOIN/1', DeeplinkType.unknown, '1'],
  ])('reads %s as %s with argument "%s"', (link, type, argument) => {
    expect(parseDeeplink(link)).toMatchObject({ type, argument });
  });

  it('keeps the query parameters', () => {
    expect(parseDeeplink('https://play.example/join/1?from=share').parameters).toEqual({
      from: 'share',
    });
  });
});

describe('handling links', () => {
  // Slashes inside the argument are removed before joining, so "123/456" becomes the code
  // "123456".
  it.each([
    ['https://play.example/join/123456', '123456'],
    ['https://play.example/join/123/456', '123456'],
    ['join/42', '42'],
  ])('joins %s with the code %s, closing any dialog first', async (link, code) => {
    // One shared list records both steps, so their order can be compared as well as their
    // presence.
    const order: string[] = [];
    Deeplink.canJoin = () => true;
    Deeplink.closeAnyDialog = () => order.push('close');
    const join = vi
      .spyOn(MurmelStateActions.prototype, 'joinRoom')
      .mockImplementation(async (given) => {
        order.push(`join ${given}`);
        return { type: 'joined' };
      });
    await Deeplink._handleLink(link);
    expect(join).toHaveBeenCalledOnce();
    expect(order).toEqual(['close', `join ${code}`]);
    expect((GameUi.snackbar as unknown as { shown: unknown[] }).shown).toHaveLength(1);
  });

  it('only logs a link of another kind', async () => {
    const join = vi.spyOn(MurmelStateActions.prototype, 'joinRoom');
    await Deeplink._handleLink('https://play.example/party/7');
    expect(join).not.toHaveBeenCalled();
    // The log names the argument "7", not the unrecognised first piece "party".
    expect(AppLog.logs.at(-1)).toContain('Unknown deeplink: 7');
  });

  it('keeps a join until the profile has a name, then joins once', async () => {
    const join = vi
      .spyOn(MurmelStateActions.prototype, 'joinRoom')
      .mockResolvedValue({ type: 'joined' });
    let named = false;
    // Reads the variable on each call, so setting it later changes the rule without installing a
    // new one.
    Deeplink.canJoin = () => named;
    await Deeplink._handleLink('/join/333333');
    expect(join).not.toHaveBeenCalled();
    expect(Deeplink.pendingCode).toBe('333333');
    named = true;
    expect(await Deeplink.joinPending()).toBe(true);
    // The first call clears the kept code before it joins, so nothing is left for a second.
    expect(await Deeplink.joinPending()).toBe(false);
    expect(join).toHaveBeenCalledOnce();
    expect(join).toHaveBeenCalledWith('333333');
  });

  it('keeps a join while nobody is signed in yet, as a first refused sign-up leaves it', async () => {
    const join = vi.spyOn(MurmelStateActions.prototype, 'joinRoom');
    // The default rule applies here: without a signed-in user there is no profile, hence no name.
    await Deeplink._handleLink('/join/444444');
    expect(join).not.toHaveBeenCalled();
    expect(Deeplink.pendingCode).toBe('444444');
  });

  it('handles the starting link and later ones through one subscription', async () => {
    const join = vi
      .spyOn(MurmelStateActions.prototype, 'joinRoom')
      .mockResolvedValue({ type: 'joined' });
    let later: ((link: string) => void) | null = null;
    let subscriptions = 0;
    Deeplink.canJoin = () => true;
    Deeplink.source = {
      initialLink: async () => '/join/111111',
      subscribe: (callback) => {
        subscriptions++;
        later = callback;
        return () => subscriptions--;
      },
    };
    await Deeplink.initAfterBoot();
    // A second init drops the earlier subscription before adding its own, taking the count from 1
    // to 0 and back to 1.
    await Deeplink.initAfterBoot();
    expect(subscriptions).toBe(1);
    (later as unknown as (link: string) => void)('/join/222222');
    // The subscription callback does not wait for the link to be handled, so the join is polled
    // for.
    await vi.waitFor(() => expect(join).toHaveBeenLastCalledWith('222222'));
  });
});
