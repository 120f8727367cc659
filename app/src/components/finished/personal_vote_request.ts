/** Asks the server who voted for me this game, until one answer has succeeded. */
import { MurmelSocketEvent } from '../../backend/websocket.ts';
import { AppSnackbar } from '../../global/snackbar.tsx';
import { PersonalVotersOverview } from '../../models/room.ts';
import { AppWebsocket } from '../../multiplayer/websocket.ts';

/** One request; an error answer shows the error snackbar and yields null. */
export async function requestPersonalVoteOverview(): Promise<PersonalVotersOverview | null> {
  const [success, tally] = await AppWebsocket.emit(
    MurmelSocketEvent.personalVoteOverview,
  ).resolve<PersonalVotersOverview>({
    resultParser: (message) => PersonalVotersOverview.fromJsonString(message ?? ''),
    onError: (error, message) => void AppSnackbar.showError(message ?? error),
  });
  return success ? tally : null;
}

/**
 * Keeps the first tally that arrives for one visit of the end page. Until then every `load`
 * asks anew, also while an earlier request still waits: the page asks on each room push.
 */
export class PersonalVoteOverviewLoader {
  private _tally: PersonalVotersOverview | null = null;
  private readonly _onTally: (tally: PersonalVotersOverview) => void;

  constructor(onTally: (tally: PersonalVotersOverview) => void) {
    this._onTally = onTally;
  }

  get tally(): PersonalVotersOverview | null {
    return this._tally;
  }

  async load(): Promise<PersonalVotersOverview | null> {
    if (this._tally) return this._tally;
    const loaded = await requestPersonalVoteOverview();
    if (loaded && !this._tally) {
      this._tally = loaded;
      this._onTally(loaded);
    }
    return this._tally;
  }
}
