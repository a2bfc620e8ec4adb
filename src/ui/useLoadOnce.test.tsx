import { act, renderHook } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';

import { useLoadOnce } from './useLoadOnce';
import { deferred } from '../../jest/deferred';

const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

describe('useLoadOnce', () => {
  it.each([
    ['a plain mount', undefined],
    ["React's strict mode, which mounts twice", strict],
  ])('starts the load once under %s, and holds its value', async (_name, wrapper) => {
    const load = deferred<string>();
    const start = jest.fn(() => load.promise);
    const { result, rerender } = renderHook(() => useLoadOnce(start), { wrapper });
    rerender({});
    expect(result.current).toEqual({ status: 'pending' });
    await act(async () => load.resolve('catalogue'));
    expect(result.current).toEqual({ status: 'done', value: 'catalogue' });
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('keeps a failure as its state, never as an unhandled rejection', async () => {
    const load = deferred<string>();
    const { result } = renderHook(() => useLoadOnce(() => load.promise));
    const failure = new TypeError('Network request failed');
    await act(async () => load.reject(failure));
    expect(result.current).toEqual({ status: 'failed', error: failure });
  });
});
