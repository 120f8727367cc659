/**
 * Who voted for whom how often over a game. One flat array per room rather than a map per
 * target: a room has a few players, and a scan of them costs less memory than the maps.
 */
export type TallyEntries = [string, [string, number][]][];

export class Tally {
  /** Target, voter, count, target, voter, count, …, in the order first counted. */
  private readonly counts: (string | number)[] = [];

  /** A tally as `entries()` wrote it. */
  static from(entries: TallyEntries): Tally {
    const tally = new Tally();
    for (const [target, voters] of entries) {
      for (const [voter, count] of voters) tally.counts.push(target, voter, count);
    }
    return tally;
  }

  add(voter: string, target: string): void {
    const { counts } = this;
    for (let i = 0; i < counts.length; i += 3) {
      if (counts[i] === target && counts[i + 1] === voter) {
        counts[i + 2] = (counts[i + 2] as number) + 1;
        return;
      }
    }
    counts.push(target, voter, 1);
  }

  /** Voter → how often they voted for `target`. */
  votersOf(target: string): Record<string, number> {
    const overview: Record<string, number> = {};
    const { counts } = this;
    for (let i = 0; i < counts.length; i += 3) {
      if (counts[i] === target) overview[counts[i + 1] as string] = counts[i + 2] as number;
    }
    return overview;
  }

  /** By target, in the order targets and their voters were first counted. */
  entries(): TallyEntries {
    const byTarget = new Map<string, [string, number][]>();
    const { counts } = this;
    for (let i = 0; i < counts.length; i += 3) {
      const target = counts[i] as string;
      let voters = byTarget.get(target);
      if (voters === undefined) byTarget.set(target, (voters = []));
      voters.push([counts[i + 1] as string, counts[i + 2] as number]);
    }
    return [...byTarget];
  }
}
