/** Placeholder colours as 32-bit ARGB numbers (0xAARRGGBB); `global/colors` turns them into CSS. */

const PLACEHOLDER_COLORS = [
  0xff3d555f, 0xff7e4278, 0xff527e42, 0xff514972, 0xff627249, 0xff7e5b42, 0xff703434, 0xff53316e,
] as const;

/** A placeholder colour picked by the sum of a text's UTF-16 code units. */
export function stringToColor(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return PLACEHOLDER_COLORS[sum % PLACEHOLDER_COLORS.length] as number;
}
