/** The end-of-game tally: who voted for me how often, ranked for the podium. */
import { isMap, readInteger } from './values.ts';

/** Where an entry sits in its slot of the podium. */
export const PodiumAlignment = {
  topCenter: 'topCenter',
  centerLeft: 'centerLeft',
  centerRight: 'centerRight',
  center: 'center',
} as const;
export type PodiumAlignment = (typeof PodiumAlignment)[keyof typeof PodiumAlignment];

export interface PersonalVotersOverviewPlayerEntry {
  uid: string;
  votes: number;
  /** Has the most votes; tied first places all do. */
  isFirst: boolean;
  /** 1-based rank; equal counts share one, and the next count skips the places they took. */
  place: number;
  alignment: PodiumAlignment;
}

/** How often each player voted for me during the game. */
export class PersonalVotersOverview {
  readonly overview: Record<string, number>;

  constructor(overview: Record<string, number>) {
    this.overview = overview;
  }

  static fromJsonString(text: string): PersonalVotersOverview {
    const parsed: unknown = JSON.parse(text);
    if (!isMap(parsed) || !isMap(parsed['overview'])) throw new Error('not a vote overview');
    const overview: Record<string, number> = {};
    for (const [uid, count] of Object.entries(parsed['overview'])) {
      overview[uid] = readInteger(count, 'overview');
    }
    return new PersonalVotersOverview(overview);
  }

  /**
   * Most votes first; equal counts keep the server's order (the sort is stable) but share their
   * place, as a drawn round crowns both: 3, 3, 1 votes stand on places 1, 1 and 3.
   */
  getSortedVotes(): PersonalVotersOverviewPlayerEntry[] {
    const sorted = Object.entries(this.overview).sort(([, a], [, b]) => b - a);
    let place = 0;
    return sorted.map(([uid, votes], index) => {
      if (index === 0 || votes !== sorted[index - 1]?.[1]) place = index + 1;
      return { uid, votes, isFirst: place === 1, place, alignment: PodiumAlignment.center };
    });
  }

  /** The podium from left to right. */
  fromLeftToRight(): PersonalVotersOverviewPlayerEntry[] {
    const sorted = this.getSortedVotes();
    const [first, second, third] = sorted;
    if (first && second && third) {
      return [
        { ...second, alignment: PodiumAlignment.centerLeft },
        { ...first, alignment: PodiumAlignment.topCenter },
        { ...third, alignment: PodiumAlignment.centerRight },
      ];
    }
    return sorted.reverse().map((entry, index) => ({
      ...entry,
      alignment: index === 0 ? PodiumAlignment.topCenter : PodiumAlignment.centerRight,
    }));
  }
}
