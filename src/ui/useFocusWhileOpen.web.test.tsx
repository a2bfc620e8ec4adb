/** @jest-environment jsdom */
import { act, useRef, type ReactNode } from 'react';

import { useFocusWhileOpen } from './useFocusWhileOpen.web';

// react-native-web's renderer, whose types the project does not install.
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};

// The route's blur, sent by the test.
const blurListeners: (() => void)[] = [];
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => ({
    addListener: (_event: string, listener: () => void) => {
      blurListeners.push(listener);
      return () => {};
    },
  }),
}));

function OpenedScreen() {
  const target = useRef<HTMLButtonElement>(null);
  useFocusWhileOpen(target);
  return <button ref={target}>in the screen</button>;
}

function cell(id: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.id = id;
  document.body.append(button);
  return button;
}

/** Runs `frames` animation frames of the fake clock. */
function runFrames(frames: number) {
  // Jest's fake clock runs an animation frame every 16 ms, so 3 frames advance it by 48 ms.
  act(() => jest.advanceTimersByTime(frames * 16));
}

describe('the focus given back on leaving a screen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    document.body.innerHTML = '';
    blurListeners.length = 0;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => jest.useRealTimers());

  /** Opens the screen from the cell `channel-cell-50`; `recycle` runs while it is open. */
  function openAndLeave(recycle: (opener: HTMLButtonElement) => void) {
    const opener = cell('channel-cell-50');
    // Must come before the render: the hook takes whatever has the focus in its layout effect as
    // the opener, and keeps its id.
    opener.focus();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() => root.render(<OpenedScreen />));
    runFrames(1);
    expect(document.activeElement?.textContent).toBe('in the screen');
    recycle(opener);
    // Blur comes first, while the screen is still mounted; the unmount then calls the same
    // give-back again, which returns early because it has already run.
    act(() => blurListeners.forEach((listener) => listener()));
    act(() => root.unmount());
    return opener;
  }

  it('waits for the pressed cell to come back rather than focus its recycled element', () => {
    const opener = openAndLeave((element) => {
      // The grid reused the cell's element for another channel while the screen was open.
      element.id = 'channel-cell-11';
    });
    // These attempts find no element with the old id, and the opener is offered only on the last
    // one, so the focus stays off it.
    runFrames(3);
    expect(document.activeElement).not.toBe(opener);
    const pressed = cell('channel-cell-50');
    runFrames(2);
    expect(document.activeElement).toBe(pressed);
  });

  it('falls back to the opener once the pressed cell has not come back in time', () => {
    const opener = openAndLeave((element) => {
      element.id = 'channel-cell-11';
    });
    // The attempts count down from 30 to 0, one a frame, so the 31st is the last and takes the
    // opener; 40 frames go past it.
    runFrames(40);
    expect(document.activeElement).toBe(opener);
  });

  it('gives it back at once to an opener that kept its id', () => {
    const opener = openAndLeave(() => {});
    runFrames(2);
    expect(document.activeElement).toBe(opener);
  });
});
