/**
 * Short texts that tell players apart when they have no picture: the first letter, longer when
 * two names start alike, a number when two names are the same.
 */
import { byUid } from './record.ts';

function letters(name: string): string[] {
  return [...name.trim()].filter((char) => char.trim() !== '');
}

export function computeInitials(
  players: readonly { uid: string; name: string }[],
): Record<string, string> {
  const chars = players.map((player) => letters(player.name).map((c) => c.toUpperCase()));
  const result = byUid<string>();
  players.forEach((player, index) => {
    const own = chars[index] ?? [];
    if (own.length === 0) {
      result[player.uid] = '?';
      return;
    }
    let length = 1;
    while (length < own.length) {
      const prefix = own.slice(0, length).join('');
      const clash = chars.some(
        (other, otherIndex) =>
          otherIndex !== index &&
          other.join('') !== own.join('') &&
          other.slice(0, length).join('') === prefix,
      );
      if (!clash) break;
      length++;
    }
    const [first = '', ...rest] = letters(player.name).slice(0, length);
    result[player.uid] = first.toUpperCase() + rest.join('').toLowerCase();
  });
  // Equal texts (same names, or empty names) get a running number from the second one on.
  const seen = new Map<string, number>();
  for (const player of players) {
    const text = result[player.uid] ?? '?';
    const count = (seen.get(text) ?? 0) + 1;
    seen.set(text, count);
    if (count > 1) result[player.uid] = `${text}${count}`;
  }
  return result;
}
