import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createObservable, useObservable, type Observable } from './observable';

describe('createObservable', () => {
  it('tells its listeners of each new value, and no more once they stop', () => {
    const visible = createObservable(true);
    const heard: boolean[] = [];
    const stop = visible.subscribe(() => heard.push(visible.get()));
    visible.set(false);
    visible.set(false); // the same value again: nothing to tell
    visible.set(true);
    stop();
    visible.set(false);
    expect(heard).toEqual([false, true]);
    expect(visible.get()).toBe(false);
  });

  it('compares lists by identity: a new list with the same channels is a change', () => {
    const first: readonly string[] = ['News'];
    const list = createObservable(first);
    let changes = 0;
    list.subscribe(() => changes++);
    list.set(first);
    list.set([...first]);
    expect(changes).toBe(1);
  });
});

describe('useObservable', () => {
  it('re-renders the component that reads the value, not its parent', () => {
    const renders = { parent: 0, reader: 0 };
    function Reader({ value }: { value: Observable<string> }) {
      renders.reader++;
      return <Text>{useObservable(value)}</Text>;
    }
    const label = createObservable('All');
    function Parent() {
      renders.parent++;
      return <Reader value={label} />;
    }
    render(<Parent />);
    act(() => label.set('News'));
    expect(screen.getByText('News')).toBeOnTheScreen();
    expect(renders).toEqual({ parent: 1, reader: 2 });
  });
});
