/** One line of text that shrinks its font, down to a floor, until it fits its box. */
import type { CSSProperties } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

export interface FittedTextProps {
  text: string;
  maxFontSize: number;
  minFontSize: number;
  style?: CSSProperties;
  className?: string;
}

/** The font size at which a line `neededWidth` wide at `maxFontSize` fits `availableWidth`. */
export function fittedFontSize(
  neededWidth: number,
  availableWidth: number,
  maxFontSize: number,
  minFontSize: number,
): number {
  if (neededWidth <= availableWidth || neededWidth <= 0) return maxFontSize;
  const scaled = Math.floor(((maxFontSize * availableWidth) / neededWidth) * 10) / 10;
  return Math.max(minFontSize, Math.min(maxFontSize, scaled));
}

export function FittedText({ text, maxFontSize, minFontSize, style, className }: FittedTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let shown = true;
    let fittedWidth = -1;
    let frame = 0;
    let fontFrame = 0;
    let unscaledFrames = 0;
    const fit = () => {
      if (!shown) return;
      // An entrance that starts at scale 0 (a pop-up's content) gives the text no width to
      // measure yet, and a tiny one a rough one: measure again once it has grown.
      const rendered = element.getBoundingClientRect().width;
      if (rendered < element.offsetWidth / 4 && unscaledFrames < 120) {
        unscaledFrames += 1;
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(fit);
        return;
      }
      fittedWidth = element.clientWidth;
      const box = getComputedStyle(element);
      const current = parseFloat(box.fontSize) || maxFontSize;
      const padding = parseFloat(box.paddingLeft) + parseFloat(box.paddingRight);
      // The text's own width at the current size, read without changing the size; an entrance
      // scale on a parent is divided out.
      const range = document.createRange();
      range.selectNodeContents(element);
      const scale = element.offsetWidth > 0 ? rendered / element.offsetWidth : 1;
      const natural = range.getBoundingClientRect().width / (scale || 1);
      const next = fittedFontSize(
        (natural * maxFontSize) / current,
        element.clientWidth - padding,
        maxFontSize,
        minFontSize,
      );
      element.style.fontSize = `${next}px`;
      setFontSize(next);
    };
    fit();
    // Every face that arrives during a start fires its own event: one measuring per frame is
    // enough, since each one forces a layout.
    const fitNextFrame = () => {
      cancelAnimationFrame(fontFrame);
      fontFrame = requestAnimationFrame(fit);
    };
    // The bundled face may still be on its way (a face loads when first drawn); it measures
    // otherwise than the fallback.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    void fonts?.ready.then(fitNextFrame);
    fonts?.addEventListener('loadingdone', fitNextFrame);
    // The box follows layouts that settle after this one. A new font size changes only its
    // height, so only a new width fits again; the frame keeps the change out of the observer's
    // own delivery, which would otherwise report a resize loop.
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (element.clientWidth !== fittedWidth) fit();
      });
    });
    observer.observe(element);
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      cancelAnimationFrame(fontFrame);
      observer.disconnect();
      fonts?.removeEventListener('loadingdone', fitNextFrame);
    };
  }, [text, maxFontSize, minFontSize]);

  return (
    <span
      ref={ref}
      className={className}
      style={{
        ...style,
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontSize,
      }}
    >
      {text}
    </span>
  );
}
