/** The sentence under the end screen's title, from the tally. */
import type { PersonalVotersOverview } from '../../models/vote_overview.ts';

export type FinishedSubtitle =
  { kind: 'general' } | { kind: 'empty' } | { kind: 'single'; voter: string; isMe: boolean };

/** Which sentence sums the tally up; without a tally (not loaded, or failed) the general one. */
export function finishedSubtitle(
  tally: PersonalVotersOverview | null,
  me: string | null,
): FinishedSubtitle {
  if (tally === null) return { kind: 'general' };
  const voters = Object.keys(tally.overview);
  const [only] = voters;
  if (voters.length === 0 || only === undefined) return { kind: 'empty' };
  if (voters.length === 1) return { kind: 'single', voter: only, isMe: only === me };
  return { kind: 'general' };
}
