/** The look of one code cell, shared by the code field and the code display. */
import { AppTheme } from '../core/theme.ts';

export const cellFont = {
  fontFamily: AppTheme.fontFamily,
  fontWeight: 600,
  fontSize: 36,
  lineHeight: 1,
} as const;

export const cellHeight = 65;

export function cellStyle(width: number) {
  return {
    width,
    height: cellHeight,
    margin: '0 3px',
    padding: 1,
    boxSizing: 'border-box',
    background: '#fff',
    border: '3px solid #000',
    borderRadius: 15,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  } as const;
}
