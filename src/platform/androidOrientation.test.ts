import { androidOrientationConstant } from './androidOrientation';
import type { Orientation } from './types';

describe('the Android orientation constant', () => {
  it.each<[string, Orientation[], number]>([
    // FULL_USER and USER_PORTRAIT: with auto-rotate off, the screen stays as the user holds it.
    [
      'all four, after the player',
      ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'],
      13,
    ],
    ['the portrait pair at start', ['portraitDown', 'portraitUp'], 12],
    ['portrait up alone', ['portraitUp'], 12],
    ["the player's landscape pair", ['landscapeLeft', 'landscapeRight'], 6],
    ['one landscape side with one portrait side', ['landscapeLeft', 'portraitUp'], 13],
  ])('%s', (_name, orientations, constant) => {
    expect(androidOrientationConstant(orientations)).toBe(constant);
  });
});
