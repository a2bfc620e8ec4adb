import { useEffect, useState, type RefObject } from 'react';

/**
 * The carousel's frame as a keyboard and a mouse meet it in a browser: whether a mouse rests on
 * it or the keyboard's focus is in it (the carousel then holds its turning, so that a page can
 * be read), and its arrow keys turning it a page at a time. Focus given by a click or a tap
 * holds nothing: only the keyboard's does.
 */
export function useCarouselAttention(
  frame: RefObject<unknown>,
  turn: (pages: number) => void,
): boolean {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    const node = frame.current as HTMLElement | null;
    if (node === null) return;
    const enter = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') setHovered(true);
    };
    const leave = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') setHovered(false);
    };
    const focusIn = () => setFocused(node.matches(':focus-visible'));
    const focusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && node.contains(event.relatedTarget))) {
        setFocused(false);
      }
    };
    const key = (event: KeyboardEvent) => {
      const pages = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (pages === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
      // The page would scroll sideways otherwise.
      event.preventDefault();
      setFocused(true);
      turn(pages);
    };
    node.addEventListener('pointerenter', enter);
    node.addEventListener('pointerleave', leave);
    node.addEventListener('focusin', focusIn);
    node.addEventListener('focusout', focusOut);
    node.addEventListener('keydown', key);
    return () => {
      node.removeEventListener('pointerenter', enter);
      node.removeEventListener('pointerleave', leave);
      node.removeEventListener('focusin', focusIn);
      node.removeEventListener('focusout', focusOut);
      node.removeEventListener('keydown', key);
    };
  }, [frame, turn]);
  return hovered || focused;
}
