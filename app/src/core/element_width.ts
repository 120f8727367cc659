/** The width of an element, for the views that size their content by it. */
import { useEffect, useState } from 'react';

import { watchLayout } from './graphics/measure.ts';

/** The width of the element behind the returned ref, following every resize. */
export function useElementWidth<E extends HTMLElement>(): [(element: E | null) => void, number] {
  const [width, setWidth] = useState(0);
  const [element, setElement] = useState<E | null>(null);
  useEffect(() => {
    if (!element) return;
    // The layout width: unlike the box on screen it ignores the entrance scale of a parent.
    return watchLayout(element, () => setWidth(element.offsetWidth));
  }, [element]);
  return [setElement, width];
}

/** The height of the element behind the returned ref, following every resize. */
export function useElementHeight<E extends HTMLElement>(): [(element: E | null) => void, number] {
  const [height, setHeight] = useState(0);
  const [element, setElement] = useState<E | null>(null);
  useEffect(() => {
    if (!element) return;
    return watchLayout(element, () => setHeight(element.offsetHeight));
  }, [element]);
  return [setElement, height];
}
