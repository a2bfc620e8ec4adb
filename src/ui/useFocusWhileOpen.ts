import type { RefObject } from 'react';

// On the phones the system moves a screen reader's focus into a new screen and back on its
// own; the web's keyboard focus is the browser's twin (useFocusWhileOpen.web.ts).

export function useFocusWhileOpen(_target: RefObject<unknown>, _ready?: boolean): void {}
