// The phones have no Escape key: the system's Back pops the player and About like any screen.

export function useEscapeKey(_onEscape: () => void): void {}
