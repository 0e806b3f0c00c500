import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServedWorld, type ServedWorld } from './support/served_app';
import { READINGS, readingName, type Reading } from './support/sweep';
import { sweepChats } from './support/sweep_chats';

// The sweep of the chats read in English, at the default and the largest text size and in both
// themes (the other language has a file of its own, so that the two run side by side). On each
// screen: no critical or serious axe finding, no text of the other language, nothing cut off or
// pushed out of its box, nothing past the screen's sides and no dialog without a name.
let world: ServedWorld;

beforeAll(async () => {
  world = await startServedWorld();
});

afterAll(async () => {
  await world?.close();
});

describe.each(READINGS.filter((reading) => reading.language === 'en'))('the chat screens', (reading: Reading) => {
  it(`read whole in ${readingName(reading)}`, async () => {
    const seen = await sweepChats(world, reading);
    expect(Object.entries(seen).filter(([, found]) => found.length > 0)).toEqual([]);
  }, 400_000);
});
