/** The podium as a screen reader hears it: one polite live region, filled once the tally is in. */
import { useReceiver } from '../../core/hooks.ts';
import { insertVar, translation } from '../../core/interface.ts';
import type { MurmelProfile } from '../../models/player_profile.ts';
import type {
  PersonalVotersOverview,
  PersonalVotersOverviewPlayerEntry,
} from '../../models/room.ts';
import { SocketEvent } from '../../multiplayer/websocket.ts';
import { podiumReadingOrder } from './podium_layout.ts';

/**
 * Clipped to one pixel instead of display none, which would take the text out of the accessibility
 * tree and leave nothing to announce. The nowrap keeps words from breaking into a one-pixel
 * column.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * A component of its own because useReceiver is a hook and cannot run in a map callback over a
 * varying number of places.
 */
function PlaceLine({ entry }: { entry: PersonalVotersOverviewPlayerEntry }) {
  const profile = useReceiver<MurmelProfile>(SocketEvent.profile, entry.uid);
  const votes = insertVar(translation('voteCountText'), 'count', String(entry.votes));
  return <span>{`${entry.place}. ${profile?.name ?? ''}, ${votes}. `}</span>;
}

/** Mounted with the page and empty, so that filling it is announced. */
export function PodiumAnnouncement({ tally }: { tally: PersonalVotersOverview | null }) {
  // A null tally and one without places both give an empty list, so the markup tests the tally
  // itself: null leaves the region silent, no places reads the empty subtitle.
  const places = tally === null ? [] : podiumReadingOrder(tally);
  return (
    <div role="status" aria-live="polite" data-testid="podium-announcement" style={visuallyHidden}>
      {tally !== null && (
        <>
          {`${translation('whoVotedForYouTitle')} `}
          {places.length === 0
            ? translation('whoVotedForYouSubtitleEmpty')
            : places.map((entry) => <PlaceLine key={entry.uid} entry={entry} />)}
        </>
      )}
    </div>
  );
}
