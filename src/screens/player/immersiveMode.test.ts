/*
 * Runs the hold against a recording platform and compares its whole call log, order included,
 * after the queue drains. Whether the fake says a tap still counts decides if the entry appears at
 * opening or only after the first picture, while the exit follows in both cases.
 */
import { installRecordingPlatform, type RecordingPlatform } from '../../platform/recordingPlatform';
import { holdImmersiveMode } from './immersiveMode';

let fake: RecordingPlatform;
beforeEach(() => {
  fake = installRecordingPlatform();
});
afterEach(() => fake.restore());

// Every queued sequence has its answers by then.
const settle = () => new Promise((resolve) => setImmediate(resolve));

const entry = [
  'setVisibleSystemBars([])',
  'setAllowedOrientations(["landscapeLeft","landscapeRight"])',
  'setWakeLock(true)',
];
/**
 * Two bar requests open the exit: leaving queues the player's own one, bottom first, before the
 * sequence that lists top first.
 */
const exit = [
  'setVisibleSystemBars(["bottom","top"])',
  'setVisibleSystemBars(["top","bottom"])',
  'setAllowedOrientations(["portraitUp","landscapeLeft","portraitDown","landscapeRight"])',
  'setWakeLock(false)',
];

describe('holdImmersiveMode', () => {
  it.each([
    ['the tap still counts by the first picture: entered then', true, [], entry],
    ['the tap no longer counts by then: entered at once', false, entry, entry],
  ])('%s', async (_case, tapLasts, atOpening, byFirstPicture) => {
    fake.setUserActivationLasts(tapLasts);
    const hold = holdImmersiveMode(500);
    await settle();
    expect(fake.describe()).toEqual(atOpening);
    hold.pictureStarted();
    // The repeated calls here and at leaving must add nothing to the log.
    hold.pictureStarted();
    await settle();
    expect(fake.describe()).toEqual(byFirstPicture);
    hold.leave();
    hold.leave();
    await settle();
    expect(fake.describe()).toEqual([...byFirstPicture, ...exit]);
  });

  it('makes no entry for a player left before its first picture', async () => {
    fake.setUserActivationLasts(true);
    const hold = holdImmersiveMode(500);
    hold.leave();
    // A picture that comes after leaving must not hide the bars again, so the log holds the exit
    // alone.
    hold.pictureStarted();
    await settle();
    expect(fake.describe()).toEqual(exit);
  });
});
