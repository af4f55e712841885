import { useRef, type RefObject } from 'react';

/**
 * A box holding what the latest render was given. A screen's state class is built once, so the
 * callbacks it is handed read through this box instead of keeping the first render's values.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const box = useRef(value);
  box.current = value;
  return box;
}
