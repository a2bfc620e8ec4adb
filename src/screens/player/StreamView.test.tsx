import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { videoRefCalls, videoRefFailure } from '../../../jest/videoMock';
import { demoSettings } from '../../settings';
import { StreamView } from './StreamView';
import type { PlayerController } from './streamViewProps';

const liveLink = `${demoSettings.siteBaseUrl}/streams/one/index.m3u8`;
const otherLink = `${demoSettings.siteBaseUrl}/streams/duo/index.m3u8`;
const referer = `${demoSettings.siteBaseUrl}/`;

// The preset's AppState answers nothing; this one keeps its listeners so a test can move the
// app between foreground and background.
const appStateListeners = new Set<(status: AppStateStatus) => void>();
function moveApp(status: AppStateStatus) {
  act(() => {
    AppState.currentState = status;
    appStateListeners.forEach((listener) => listener(status));
  });
}

// Stands in for the screen's navigator: only focus, blur and isFocused matter to the view.
function fakeNavigation(focused: boolean) {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const navigation = {
    isFocused: () => focused,
    addListener: (event: 'focus' | 'blur', listener: () => void) => {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
  };
  return {
    navigation: navigation as unknown as NavigationProp<ParamListBase>,
    set(now: boolean) {
      act(() => {
        focused = now;
        listeners[now ? 'focus' : 'blur'].forEach((listener) => listener());
      });
    },
  };
}

function player(): Record<string, unknown> {
  return screen.getByTestId('react-native-video').props;
}

function isPaused(): boolean {
  return player().paused === true;
}

beforeEach(() => {
  videoRefCalls.current = [];
  videoRefFailure.current = null;
  appStateListeners.clear();
  AppState.currentState = 'active';
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

describe('StreamView settings', () => {
  it('hands the component exactly these settings', () => {
    render(<StreamView link={liveLink} referer={referer} />);
    const props = player();
    const expected: [string, unknown][] = [
      [
        'source',
        {
          uri: liveLink,
          headers: { Referer: referer },
          shouldCache: false,
          bufferConfig: {
            minBufferMs: 50000,
            maxBufferMs: 13107200,
            bufferForPlaybackMs: 2500,
            bufferForPlaybackAfterRebufferMs: 5000,
          },
        },
      ],
      ['paused', false],
      ['repeat', false],
      ['resizeMode', 'stretch'],
      ['controls', false],
      ['fullscreen', false],
      ['showNotificationControls', false],
      ['playInBackground', false],
      ['playWhenInactive', false],
      ['selectedAudioTrack', { type: 'index', value: 0 }],
      ['selectedTextTrack', { type: 'disabled' }],
      ['shutterColor', 'black'],
    ];
    expect(expected.map(([name]) => [name, props[name]])).toEqual(expected);
    // Nothing that would add a poster, a loader or a retry policy, nor the deprecated top-level buffers.
    for (const unwanted of ['poster', 'renderLoader', 'bufferConfig', 'minLoadRetryCount']) {
      expect(props).not.toHaveProperty(unwanted);
    }
  });

  it('sends an empty referer as an empty header rather than leaving the map out', () => {
    render(<StreamView link={liveLink} referer="" />);
    expect(player().source).toMatchObject({ headers: { Referer: '' } });
  });

  it('paints a black 16:9 box', () => {
    render(<StreamView link={liveLink} referer={referer} />);
    const box = screen.toJSON();
    if (!box || Array.isArray(box)) throw new Error('expected one box');
    expect(box.props.style).toMatchObject({ aspectRatio: 16 / 9, backgroundColor: 'black' });
  });
});

describe('StreamView links', () => {
  it.each([
    ['http:', 'http://cdn.example/live/index.m3u8', true],
    ['https:', 'https://cdn.example/live/index.m3u8', true],
    ['upper-case HTTPS:', 'HTTPS://cdn.example/live.mpd', true],
    ['file:', 'file:///data/user/0/tv.qamo.app/files/secret.mp4', false],
    ['content:', 'content://com.android.providers.media.documents/document/video:12', false],
    ['data:', 'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ==', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['rtmp:', 'rtmp://live.example/app/stream', false],
    ['an http: URL without a host', 'http:///index.m3u8', false],
    ['a relative path', 'streams/one/index.m3u8', false],
    ['an empty link', '', false],
    // WHATWG's parser reads these as http://h/x; the phones' players do not.
    ['one-slash http:', 'http:/cdn.example/live/index.m3u8', false],
    ['slashless http:', 'http:cdn.example/live/index.m3u8', false],
    ['backslashed http:', 'http:\\\\cdn.example\\live\\index.m3u8', false],
    ['space-holding', 'http://cdn.example/live one/index.m3u8', false],
  ])('hands the player a %s link: %s', (_name, link, played) => {
    render(<StreamView link={link} referer={referer} />);
    expect(screen.queryByTestId('react-native-video') !== null).toBe(played);
    // Played or not, the box stays: black, 16:9.
    const box = screen.toJSON();
    if (!box || Array.isArray(box)) throw new Error('expected one box');
    expect(box.props.style).toMatchObject({ aspectRatio: 16 / 9, backgroundColor: 'black' });
  });
});

describe('StreamView referers', () => {
  it.each([
    ['a plain one', 'http://right.example/', true],
    ['an empty one', '', true],
    ['one with CR and LF', 'http://right.example/\r\nX-Injected: 1', false],
    ['one with a NUL', 'http://right.example/\u0000', false],
    ['one with a C1 control', 'http://right.example/\u0085', false],
  ])('hands the player %s: %j', (_name, value, played) => {
    render(<StreamView link={liveLink} referer={value} />);
    expect(screen.queryByTestId('react-native-video') !== null).toBe(played);
  });
});

describe('StreamView identity', () => {
  function Parent({ link, referer: ref }: { link: string; referer: string }): ReactElement {
    return <StreamView key={link} link={link} referer={ref} onController={onController} />;
  }
  const controllers: PlayerController[] = [];
  const onController = (controller: PlayerController) => controllers.push(controller);
  beforeEach(() => {
    controllers.length = 0;
  });

  it('keeps its controller and its source through a rebuild with the same key', () => {
    const { rerender } = render(<Parent link={liveLink} referer={referer} />);
    const source = player().source;
    rerender(<Parent link={liveLink} referer="another referer" />);
    expect(controllers).toHaveLength(1);
    expect(controllers[0].released).toBe(false);
    expect(player().source).toBe(source);
    expect(videoRefCalls.current).toEqual([]);
  });

  it('releases the old controller and makes a new one for a new key', () => {
    const { rerender } = render(<Parent link={liveLink} referer={referer} />);
    rerender(<Parent link={otherLink} referer={referer} />);
    expect(controllers).toHaveLength(2);
    expect(controllers[0]).not.toBe(controllers[1]);
    expect(controllers.map((c) => c.released)).toEqual([true, false]);
    expect(videoRefCalls.current).toEqual(['pause']);
    expect(player().source).toMatchObject({ uri: otherLink });
  });
});

describe('StreamView release', () => {
  it('pauses once on unmount, and a second release does nothing', () => {
    let controller: PlayerController | undefined;
    const { unmount } = render(
      <StreamView link={liveLink} referer={referer} onController={(c) => (controller = c)} />,
    );
    unmount();
    expect(videoRefCalls.current).toEqual(['pause']);
    expect(controller?.released).toBe(true);
    expect(() => controller?.release()).not.toThrow();
    expect(videoRefCalls.current).toEqual(['pause']);
  });

  it('frees the player when released while still shown, and a return cannot restart it', () => {
    let controller: PlayerController | undefined;
    render(<StreamView link={liveLink} referer={referer} onController={(c) => (controller = c)} />);
    // Twice before the view can re-render: the player is still there for the second call.
    act(() => {
      controller?.release();
      controller?.release();
    });
    expect(videoRefCalls.current).toEqual(['pause']);
    expect(screen.queryByTestId('react-native-video')).toBeNull();
    moveApp('background');
    moveApp('active');
    expect(screen.queryByTestId('react-native-video')).toBeNull();
  });

  it.each(['throw', 'reject'] as const)(
    'stays silent when the pause command fails (%s) because the native view is gone',
    async (failure) => {
      videoRefFailure.current = failure;
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const { unmount } = render(<StreamView link={liveLink} referer={referer} />);
        expect(() => unmount()).not.toThrow();
        await new Promise((resolve) => setImmediate(resolve));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    },
  );
});

describe('StreamView foreground and visibility', () => {
  it('pauses in the background and resumes in the foreground', () => {
    render(<StreamView link={liveLink} referer={referer} />);
    expect(isPaused()).toBe(false);
    moveApp('background');
    expect(isPaused()).toBe(true);
    moveApp('active');
    expect(isPaused()).toBe(false);
  });

  it('treats the iOS inactive state as away', () => {
    render(<StreamView link={liveLink} referer={referer} />);
    moveApp('inactive');
    expect(isPaused()).toBe(true);
    moveApp('active');
    expect(isPaused()).toBe(false);
  });

  it('pauses when its screen loses focus and resumes only when it is focused and in front', () => {
    const focus = fakeNavigation(true);
    render(
      <NavigationContext.Provider value={focus.navigation}>
        <StreamView link={liveLink} referer={referer} />
      </NavigationContext.Provider>,
    );
    focus.set(false);
    expect(isPaused()).toBe(true);
    moveApp('background');
    moveApp('active');
    expect(isPaused()).toBe(true);
    focus.set(true);
    expect(isPaused()).toBe(false);
  });

  it('does not start by itself on an unfocused screen until the screen is focused', () => {
    const focus = fakeNavigation(false);
    render(
      <NavigationContext.Provider value={focus.navigation}>
        <StreamView link={liveLink} referer={referer} />
      </NavigationContext.Provider>,
    );
    expect(isPaused()).toBe(true);
    focus.set(true);
    expect(isPaused()).toBe(false);
  });

  it.each([
    ['ended', 'end', undefined],
    ['failed', 'error', { error: { errorString: 'HTTP 403' } }],
  ])('a stream that %s stays stopped and silent, also after a return', (_case, event, data) => {
    render(<StreamView link={liveLink} referer={referer} />);
    expect(() => fireEvent(screen.getByTestId('react-native-video'), event, data)).not.toThrow();
    expect(isPaused()).toBe(true);
    moveApp('background');
    moveApp('active');
    expect(isPaused()).toBe(true);
    expect(screen.queryByText(/./)).toBeNull();
  });
});
