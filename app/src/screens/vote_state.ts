/**
 * The vote page's bottom and its celebrations as one state: which element the bottom shows (the
 * timer bar while a round runs, the reaction and button area on its result), whether that element
 * is sliding out to make way for the other, and which round's result was celebrated.
 *
 * A room push may arrive at any moment, also while the bottom slides out; the slide-out then ends
 * in whatever the latest push asks for, so the bottom never stays hidden.
 */
import { GameState } from '../models/room.ts';

export type BottomElement = 'timer' | 'area';

export type BottomState =
  /** `element` is on show; `entry` counts the times an element came in, for a fresh slide-in. */
  | { kind: 'shown'; element: BottomElement; entry: number }
  /** `element` slides out; `next` comes in once it has gone. */
  | { kind: 'leaving'; element: BottomElement; next: BottomElement; entry: number };

export interface VoteViewState {
  bottom: BottomState;
  /** The round whose result had its crowns and vibration; null while a round runs. */
  celebrated: number | null;
}

export type VoteViewEvent =
  | { type: 'room'; state: GameState; questionIndex: number }
  /** The element that was leaving has slid out. */
  | { type: 'slidOut' };

/** A page that comes in shows the area, whatever the room's state; the first push moves it on. */
export const initialVoteViewState: VoteViewState = {
  bottom: { kind: 'shown', element: 'area', entry: 0 },
  celebrated: null,
};

function wantedElement(state: GameState): BottomElement | null {
  if (state === GameState.answering) return 'timer';
  if (state === GameState.result) return 'area';
  return null;
}

function nextBottom(bottom: BottomState, wanted: BottomElement | null): BottomState {
  if (wanted === null) return bottom;
  if (bottom.kind === 'leaving') {
    return bottom.next === wanted ? bottom : { ...bottom, next: wanted };
  }
  if (bottom.element === wanted) return bottom;
  return { kind: 'leaving', element: bottom.element, next: wanted, entry: bottom.entry };
}

export function voteViewReducer(state: VoteViewState, event: VoteViewEvent): VoteViewState {
  switch (event.type) {
    case 'room': {
      const bottom = nextBottom(state.bottom, wantedElement(event.state));
      let celebrated = state.celebrated;
      if (event.state === GameState.answering) celebrated = null;
      else if (event.state === GameState.result) celebrated = event.questionIndex;
      if (bottom === state.bottom && celebrated === state.celebrated) return state;
      return { bottom, celebrated };
    }
    case 'slidOut': {
      const { bottom } = state;
      if (bottom.kind !== 'leaving') return state;
      return {
        ...state,
        bottom: { kind: 'shown', element: bottom.next, entry: bottom.entry + 1 },
      };
    }
  }
}

/** Whether the timer bar is the element on screen (also while it slides out). */
export function showsTimer(state: VoteViewState): boolean {
  return state.bottom.element === 'timer';
}
