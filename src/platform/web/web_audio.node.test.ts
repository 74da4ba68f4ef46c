// The intercom player's jitter buffer: where each block lands on the audio clock, and when the
// buffer grows. Times in seconds of the audio clock.
import { scheduleBlock, WEB_JITTER, WEB_STREAM_PAUSE_S } from './web_audio';

const start = WEB_JITTER.startS;
const step = WEB_JITTER.stepS;

it.each([
  // [case, queue end, clock, buffer before, expected start, buffer after]
  ['first block of a start: one small buffer ahead', null, 1, start, 1 + start, start],
  ['a block in time joins the queue end to end', 1.05, 1.02, start, 1.05, start],
  ['a block just before the queue runs dry still joins it', 1.0035, 1, start, 1.0035, start],
  [
    'the queue ran dry under the stream: the buffer grows',
    0.99,
    1,
    start,
    1 + start + step,
    start + step,
  ],
  [
    'a late block at the end of the queue counts as dry',
    1.001,
    1,
    start,
    1 + start + step,
    start + step,
  ],
  ['a pause of the sender: no growth', 1 - WEB_STREAM_PAUSE_S - 0.1, 1, start, 1 + start, start],
  [
    'growth stops at the most it holds',
    0.99,
    1,
    WEB_JITTER.maxS,
    1 + WEB_JITTER.maxS,
    WEB_JITTER.maxS,
  ],
] as const)('%s', (_name, nextTime, now, jitterS, startAt, jitterAfter) => {
  const r = scheduleBlock(nextTime, now, jitterS);
  expect(r.startAt).toBeCloseTo(startAt, 9);
  expect(r.jitterS).toBeCloseTo(jitterAfter, 9);
});

it('a stream that keeps running dry grows the buffer one step each time, and never shrinks it', () => {
  let jitter: number = start;
  const seen: number[] = [];
  for (let i = 0; i < 30; i++) {
    // Each block comes 5 ms after the queue ran out.
    jitter = scheduleBlock(i, i + 0.005, jitter).jitterS;
    seen.push(jitter);
  }
  expect(seen[0]).toBeCloseTo(start + step, 9);
  expect(seen.every((j, i) => i === 0 || j >= seen[i - 1])).toBe(true);
  expect(seen[seen.length - 1]).toBeCloseTo(WEB_JITTER.maxS, 9);
  // Blocks in time afterwards leave it where it is.
  expect(scheduleBlock(101, 100, jitter).jitterS).toBe(jitter);
});
