/**
 * The lobby's sheet for the statements the players write: a title from the short list in the
 * phone's language, the rest typed; one's own statements with their remove buttons (the host's
 * list holds everyone's, to moderate); and how many the room has.
 */
import {
  Limits,
  OwnStatementEvent,
  codePointLength,
  ownStatementLanguage,
  ownStatementTitleKeys,
  ownStatementTitleText,
  type OwnStatement,
  type OwnStatementTitle,
} from '@party/protocol';
import { useEffect, useId, useState } from 'react';

import { AppButton } from '../../core/graphics/app_button.tsx';
import { KitHaptics } from '../../core/graphics/haptics.ts';
import { useReceiver, useStream } from '../../core/hooks.ts';
import { AppLanguage, insertVar, translation } from '../../core/interface.ts';
import { AppTheme } from '../../core/theme.ts';
import { AppColors } from '../../global/colors.ts';
import { AppSnackbar } from '../../global/snackbar.tsx';
import type { MurmelProfile } from '../../models/player_profile.ts';
import { GameState, type MurmelRoom } from '../../models/room.ts';
import { AppAuth } from '../../multiplayer/authentication.ts';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { AppWebsocket, SocketEvent } from '../../multiplayer/websocket.ts';
import { BoldButton } from '../bold_buttons.tsx';
import { showAppBottomSheet } from '../bottom_sheet.tsx';

/**
 * Lets players write, list and remove statements, with the server's answers as the only source of
 * the list. Adding, removing and listing all go through one send function, whose answer is parsed,
 * filtered and then replaces the whole list in the sheet's state. The room's stream drives the
 * rest: a changed count fetches the list again, and a room that leaves the lobby closes the sheet.
 * Refusals are shown as a snackbar inside send, so the callers only need to tell null from a list.
 */
const text = (value: unknown): value is string => typeof value === 'string';

/**
 * Checks every field the rows read. The title must be one of the known keys, because the phrase is
 * built by looking the title up.
 */
function isStatement(value: unknown): value is OwnStatement {
  if (typeof value !== 'object' || value === null) return false;
  // After the check above this cast only allows reading fields by name; their values stay unknown
  // until tested.
  const entry = value as Record<string, unknown>;
  return (
    text(entry['id']) &&
    text(entry['author']) &&
    text(entry['text']) &&
    text(entry['language']) &&
    ownStatementTitleKeys.some((key) => key === entry['title'])
  );
}

/** The answer's list; a malformed one reads as none. */
export function readList(message: string | null): OwnStatement[] {
  // Text that is not valid JSON throws here and ends in the catch as an empty list, so a caller
  // never has to handle a parse error.
  try {
    const value: unknown = JSON.parse(message ?? '');
    // Valid JSON can also be a number, a string or null, none of which can hold the list.
    if (typeof value !== 'object' || value === null) return [];
    const list = (value as { statements?: unknown }).statements;
    // Bad entries are dropped one by one: of three statements with one unknown title, the other
    // two still show.
    return Array.isArray(list) ? list.filter(isStatement) : [];
  } catch {
    return [];
  }
}

/**
 * Ties each event to its own payload, so that an add without a statement or a remove without an id
 * does not compile.
 */
type Request =
  | [typeof OwnStatementEvent.list]
  | [typeof OwnStatementEvent.remove, string]
  | [typeof OwnStatementEvent.add, { title: OwnStatementTitle; text: string; language: string }];

/** Sends one statement event; the answer's list, or null when refused (the reason is shown). */
async function send(...request: Request): Promise<OwnStatement[] | null> {
  // Each event has its own emit call because the comparison narrows the tuple, which gives
  // request[1] the right type in each branch.
  const tracer =
    request[0] === OwnStatementEvent.list
      ? AppWebsocket.emit(OwnStatementEvent.list)
      : request[0] === OwnStatementEvent.remove
        ? AppWebsocket.emit(OwnStatementEvent.remove, request[1])
        : AppWebsocket.emit(OwnStatementEvent.add, request[1]);
  const [ok, list] = await tracer.resolve({
    resultParser: readList,
    onError: (error, message) => void AppSnackbar.showError(message ?? error, 4000),
  });
  // An accepted request without a list counts as an empty one. Null thus means refused and nothing
  // else, which is what add relies on to keep the typed text.
  return ok ? (list ?? []) : null;
}

/** The statements one sees in the phrase the game will show. */
function phraseOf(statement: Pick<OwnStatement, 'title' | 'text' | 'language'>): string {
  // Uses the statement's language and not the reader's, so that title and rest match. The space
  // and the question mark are added here: a text of "sleep?" would show two question marks.
  return `${ownStatementTitleText(statement.title, statement.language)} ${statement.text}?`;
}

/**
 * Wraps the sheet's handle so that the component knows only a close function and not the bottom
 * sheet around it.
 */
export function showOwnStatementsSheet(roomController: RoomController<MurmelRoom>): void {
  showAppBottomSheet(
    (handle) => <OwnStatementsSheet roomController={roomController} close={() => handle.close()} />,
    { ariaLabel: translation('ownStatementsTitle') },
  );
}

/**
 * Needs a room controller whose stream keeps running while the sheet is open; the count, the host
 * role and the closing all follow from it.
 */
export function OwnStatementsSheet({
  roomController,
  close,
}: {
  roomController: RoomController<MurmelRoom>;
  close: () => void;
}) {
  // The controller's present room is the starting value, so the first render already has a count.
  const room = useStream(roomController.stream, roomController.room);
  // Taken from the room and not from the list's length, because a player who is not the host gets
  // only their own statements.
  const count = room.ownStatementCount;
  const isHost = room.isClientAdmin();
  // Serves both for showing the titles and as the language stored with a new statement.
  const language = ownStatementLanguage(AppLanguage.current);
  // One title is chosen from the start, so a statement can never be sent without one.
  const [title, setTitle] = useState<OwnStatementTitle>('likely');
  const [typed, setTyped] = useState('');
  // Null means no answer yet, an empty array means there are none; only the second shows the
  // "none" line.
  const [list, setList] = useState<OwnStatement[] | null>(null);
  // Covers adding only; removing and listing do not set it.
  const [busy, setBusy] = useState(false);
  const fieldId = useId();
  // Counts code points without the outer spaces: "  hey " is 3, and an emoji of one surrogate pair
  // is 1 where the string's length would say 2. It feeds the counter below the field and its
  // warning colour, and does not block adding.
  const length = codePointLength(typed.trim());

  // Statements change in the lobby only: the sheet goes with it.
  const inLobby = room.state === GameState.lobby;
  // Runs after rendering, since closing changes state outside this component. A new close function
  // also runs it again, which does nothing while the room is in the lobby.
  useEffect(() => {
    if (!inLobby) close();
  }, [inLobby, close]);

  // The list follows the room's count: the host sees what the others add meanwhile.
  useEffect(() => {
    // Belongs to this one run of the effect. If the count goes from 3 to 4 while the first request
    // is out, its late answer is dropped and cannot overwrite the newer list.
    let gone = false;
    // Neither dependency is used in the request; they are there as triggers. The count signals a
    // change by anyone, and a change of host changes whose statements the list holds.
    void send(OwnStatementEvent.list).then((fresh) => {
      // A refused request leaves the list that is already showing.
      if (!gone && fresh !== null) setList(fresh);
    });
    // Runs on unmount as well, so an answer after closing touches no state.
    return () => {
      gone = true;
    };
  }, [count, isHost]);

  const add = async () => {
    // The Enter key and the button both end up here; while one statement is on its way, another
    // press is ignored.
    if (busy) return;
    setBusy(true);
    const fresh = await send(OwnStatementEvent.add, { title, text: typed, language });
    // Released before the answer is looked at, so that a refused statement can be corrected and
    // sent again.
    setBusy(false);
    // Returning here keeps the typed text in the field; it is cleared only once the statement was
    // accepted.
    if (fresh === null) return;
    // The answer already holds the new list, so it shows without waiting for the room's count to
    // change and the effect to fetch it.
    setList(fresh);
    setTyped('');
    KitHaptics.success();
  };

  // Shared by all rows. The row goes only when the answer's list comes without it, so a refused
  // removal leaves it in place.
  const remove = async (id: string) => {
    const fresh = await send(OwnStatementEvent.remove, id);
    if (fresh !== null) setList(fresh);
  };

  return (
    <div
      data-testid="own-statements-sheet"
      // A drag in the field must not take the sheet along.
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        background: AppColors.yellow,
        border: '3px solid #000',
        borderBottom: 'none',
        borderRadius: '36px 36px 0 0',
        padding: '22px 18px calc(18px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        maxHeight: '88vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        fontFamily: AppTheme.fontFamily,
        color: AppColors.black,
      }}
    >
      <h2 style={{ margin: 0, fontWeight: 800, fontSize: 24, textAlign: 'center' }}>
        {translation('ownStatementsTitle')}
      </h2>
      <p
        data-testid="own-statements-count"
        aria-live="polite"
        style={{ margin: 0, fontWeight: 800, fontSize: 17, textAlign: 'center' }}
      >
        {insertVar(translation('ownStatementsCount'), 'count', String(count))}
      </p>
      <p style={{ margin: 0, fontWeight: 600, fontSize: 15, lineHeight: 1.3, textAlign: 'center' }}>
        {translation(isHost ? 'ownStatementsHintHost' : 'ownStatementsHint')}
      </p>
      <div
        role="radiogroup"
        aria-label={translation('ownStatementsStartsWith')}
        style={{ display: 'flex', gap: 8 }}
      >
        {ownStatementTitleKeys.map((key) => {
          // The same comparison drives the colours and aria-checked, so what is seen and what is
          // read out cannot differ.
          const chosen = key === title;
          return (
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={chosen}
              data-testid={`own-title-${key}`}
              lang={language}
              onClick={() => {
                KitHaptics.light();
                // Changes only the title; text already typed stays and is sent with the title
                // chosen last.
                setTitle(key);
              }}
              style={{
                flex: 1,
                minHeight: 48,
                padding: '8px 10px',
                borderRadius: 16,
                border: '3px solid #000',
                background: chosen ? AppColors.black : AppColors.white,
                color: chosen ? AppColors.white : AppColors.black,
                fontFamily: AppTheme.fontFamily,
                fontWeight: 800,
                fontSize: 15,
                lineHeight: 1.2,
                cursor: 'pointer',
              }}
            >
              {ownStatementTitleText(key, language)} …
            </button>
          );
        })}
      </div>
      <label htmlFor={fieldId} style={{ fontWeight: 800, fontSize: 15 }}>
        {translation('ownStatementsRest')}
      </label>
      <div style={{ display: 'flex', gap: 8, alignItems: 'stretch' }}>
        <input
          id={fieldId}
          data-testid="own-statement-text"
          type="text"
          lang={language}
          value={typed}
          enterKeyHint="done"
          autoComplete="off"
          onChange={(e) => setTyped(e.currentTarget.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter would do nothing without this.
            if (e.key === 'Enter') void add();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 48,
            padding: '0 14px',
            borderRadius: 16,
            border: '3px solid #000',
            background: AppColors.white,
            fontFamily: AppTheme.fontFamily,
            fontWeight: 700,
            fontSize: 17,
            color: AppColors.black,
          }}
        />
        <AppButton
          spring
          radius={16}
          color={AppColors.pink}
          borderSide={{ color: AppColors.black, width: 3 }}
          padding={{ top: 0, bottom: 0, left: 14, right: 14 }}
          testId="own-statement-add"
          label={translation('ownStatementsAdd')}
          onTap={() => void add()}
          style={{ minHeight: 48, color: AppColors.white, fontWeight: 800, fontSize: 16 }}
        >
          <span style={{ color: AppColors.white, fontWeight: 800, fontSize: 16 }}>
            {translation('ownStatementsAdd')}
          </span>
        </AppButton>
      </div>
      <p
        data-testid="own-statement-length"
        style={{
          margin: 0,
          textAlign: 'right',
          fontWeight: 700,
          fontSize: 14,
          color: length > Limits.ownStatementMaxLength ? '#B0004A' : AppColors.black,
        }}
      >
        {`${length} / ${Limits.ownStatementMaxLength}`}
      </p>
      <ul
        data-testid="own-statements-list"
        aria-label={translation('ownStatementsListLabel')}
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}
      >
        {list !== null && list.length === 0 && (
          <li style={{ fontWeight: 600, fontSize: 15, textAlign: 'center' }}>
            {translation('ownStatementsNone')}
          </li>
        )}
        {(list ?? []).map((statement) => (
          <OwnStatementRow key={statement.id} statement={statement} onRemove={remove} />
        ))}
      </ul>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <BoldButton
          text={translation('generalClose')}
          onTap={close}
          testId="own-statements-close"
        />
      </div>
    </div>
  );
}

/**
 * Shows one statement as its full phrase, names the author unless it is one's own, and puts a
 * remove button on every row. The button does not check whose statement it is: the list holds what
 * the server sent, and the answer decides.
 */
function OwnStatementRow({
  statement,
  onRemove,
}: {
  statement: OwnStatement;
  onRemove: (id: string) => Promise<void>;
}) {
  // Asked for in own rows too, as a hook may not be called conditionally. Until the profile
  // arrives the author line shows "…" for the name.
  const author = useReceiver<MurmelProfile>(SocketEvent.profile, statement.author);
  const mine = statement.author === AppAuth.userId;
  // Also part of the remove button's label, so a screen reader can tell the otherwise identical
  // buttons apart.
  const phrase = phraseOf(statement);
  return (
    <li
      data-testid="own-statement"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: AppColors.white,
        border: '3px solid #000',
        borderRadius: 16,
        padding: '6px 6px 6px 12px',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <p
          lang={statement.language}
          style={{ margin: 0, fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}
        >
          {phrase}
        </p>
        {!mine && (
          <p style={{ margin: '2px 0 0', fontWeight: 600, fontSize: 13 }}>
            {insertVar(translation('ownStatementsBy'), 'name', author?.name ?? '…')}
          </p>
        )}
      </div>
      <AppButton
        spring
        circle
        width={44}
        height={44}
        color={AppColors.pink}
        borderSide={{ color: AppColors.black, width: 3 }}
        padding={{ top: 0, bottom: 0, left: 0, right: 0 }}
        ariaLabel={`${translation('ownStatementsRemove')}: ${phrase}`}
        testId="own-statement-remove"
        onTap={() => void onRemove(statement.id)}
      >
        <img
          src="/assets/svg/cancel_button.svg"
          alt=""
          style={{ width: 22, height: 22, display: 'block' }}
        />
      </AppButton>
    </li>
  );
}
