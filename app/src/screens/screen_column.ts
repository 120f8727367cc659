import type { CSSProperties } from 'react';
import { AppTheme } from '../core/theme.ts';

/** The centred column that the home, welcome and create-profile pages lay their content in. */
export const screenColumnStyle: CSSProperties = {
  position: 'relative',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '0 24px',
  fontFamily: AppTheme.fontFamily,
};
