/** The game's reaction bar, shown in the lobby and on the vote screen. */
export function ReactionsComponent() {
  return null;
}
