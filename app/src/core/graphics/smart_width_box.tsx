/*
 * Narrows content to a readable share of the space, once as a number for calculations and once as
 * a centred box.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../theme.ts';

/** 85% of the base width, the base capped at the app's maximum content width. */
export function smartWidth(availableWidth: number, maxContentWidth = AppTheme.maxContentWidth) {
  return Math.min(availableWidth, maxContentWidth) * 0.85;
}

export interface SmartWidthBoxProps {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

export function SmartWidthBox({ children, style, className }: SmartWidthBoxProps) {
  // CSS works out the width from the parent, so resizing needs no render. The caller's style comes
  // last and can override it.
  return (
    <div
      className={className}
      style={{
        width: `calc(min(100%, ${AppTheme.maxContentWidth}px) * 0.85)`,
        marginInline: 'auto',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
