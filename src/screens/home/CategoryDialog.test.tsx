import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { BlurView } from 'expo-blur';
import { createRef } from 'react';
import type { View } from 'react-native';

import { Catalogue } from '../../catalogue/Catalogue';
import { parseChannel } from '../../catalogue/Channel';
import { CategoryDialog } from './CategoryDialog';

// Which entries the dialog lists and which channels a choice shows are the catalogue's to say
// (Catalogue.test.ts); here the dialog shows and hands on what it is given.
const categories = Catalogue.of(
  ['News', 'Sport', 'news', 'Kids'].map((tvgroup, id) =>
    parseChannel({
      ...{ id: String(id), name: `c${id}`, link: `http://127.0.0.1/${id}.m3u8`, tvgroup },
      ...{ tvlogo: `http://127.0.0.1/${id}.png`, referre: '', useragent: '' },
    }),
  ),
).categories;

describe('choosing a category', () => {
  it('hands on the entry of every tap and keeps the dialog open', () => {
    const onChoose = jest.fn();
    const onClose = jest.fn();
    render(<CategoryDialog categories={categories} onChoose={onChoose} onClose={onClose} />);
    const list = screen.getByTestId('category-list');
    fireEvent.press(within(list).getByRole('button', { name: 'news' }));
    fireEvent.press(within(list).getByRole('button', { name: 'Sport' }));
    fireEvent.press(within(list).getByRole('button', { name: 'Sport' }));
    expect(onChoose.mock.calls).toEqual([['news'], ['Sport'], ['Sport']]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Category')).toBeOnTheScreen();
  });

  it('opens with the title, an empty box and "X" for an empty catalogue', () => {
    render(<CategoryDialog categories={[]} onChoose={jest.fn()} onClose={jest.fn()} />);
    expect(screen.getByText('Category')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    expect(within(screen.getByTestId('category-list')).queryAllByRole('button')).toEqual([]);
  });
});

describe('the dialog as one surface', () => {
  it('is a modal dialog named "Category", whose panel blurs the home screen behind it', () => {
    // Never attached to a view: only its passage down to the blur is checked.
    const home = createRef<View>();
    render(
      <CategoryDialog
        categories={['News', 'Sport']}
        onChoose={jest.fn()}
        onClose={jest.fn()}
        blurTarget={home}
      />,
    );
    // A container, not one element: readers still reach the entries inside it one by one.
    expect(screen.getByTestId('category-dialog').props).toMatchObject({
      role: 'dialog',
      'aria-label': 'Category',
      'aria-modal': true,
    });
    // Still the translucent, flat panel; what shows through it is blurred.
    const panel = screen.getByTestId('category-panel');
    expect(panel).toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 0.1)' });
    // Matches any set value, so the panel may carry no elevation at all.
    expect(panel).not.toHaveStyle({ elevation: expect.anything() });
    const blur = screen.UNSAFE_getByType(BlurView);
    expect(blur.props).toMatchObject({ blurTarget: home, tint: 'dark' });
  });

  it('takes taps on "X" (named Close) and on each entry over at least 44 × 44', () => {
    render(
      <CategoryDialog categories={['News', 'Sport']} onChoose={jest.fn()} onClose={jest.fn()} />,
    );
    const close = screen.getByRole('button', { name: 'Close' });
    expect(close).toHaveStyle({ minWidth: 44, minHeight: 44 });
    expect(within(close).getByText('X')).toHaveStyle({ fontSize: 25 });
    for (const entry of within(screen.getByTestId('category-list')).getAllByRole('button')) {
      // As wide as the 200-point box, less the card's margins; two and a half of them fill it,
      // so that the half one shows there are more.
      expect(entry).toHaveStyle({ minHeight: 52, margin: 4 });
    }
  });
});
