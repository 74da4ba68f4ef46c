// The intercom player's jitter buffer: where each block lands on the audio clock, when the
// buffer grows, and how delay held in the queue is cut away. Times in seconds of the audio clock;
// blocks of 20 ms, as the relay sends them.
import { JitterQueue, WEB_JITTER, WEB_QUEUE_WINDOW_BLOCKS, WEB_STREAM_PAUSE_S } from './web_audio';

const BLOCK = 0.02;
const start = WEB_JITTER.startS;

/** A queue that has placed its first block at t = 1. */
function running(): JitterQueue {
  const q = new JitterQueue();
  q.place(1, BLOCK);
  return q;
}

it.each([
  // [case, arrival of the second block, expected start, offset, grew]
  ['in time: end to end with the first', 1.02, 1 + start + BLOCK, 0, false],
  ['just before the queue runs dry: still end to end', 1.0265, 1 + start + BLOCK, 0, false],
  [
    'after the queue ran dry under the stream: the buffer grows',
    1.04,
    1.04 + start + WEB_JITTER.stepS,
    0,
    true,
  ],
  [
    'after a pause of the sender: no growth',
    1.03 + WEB_STREAM_PAUSE_S + 0.1,
    1.63 + start,
    0,
    false,
  ],
] as const)('%s', (_name, arrival, startAt, offsetS, grew) => {
  const q = running();
  const r = q.place(arrival, BLOCK);
  expect(r.startAt).toBeCloseTo(startAt, 9);
  expect(r.offsetS).toBeCloseTo(offsetS, 9);
  expect(r.grew).toBe(grew);
});

it('the first block of a start is one small buffer ahead, and a reset goes back there', () => {
  const q = new JitterQueue();
  expect(q.place(5, BLOCK)).toEqual({ startAt: 5 + start, offsetS: 0, grew: false });
  q.place(5.2, BLOCK); // ran dry: grows
  expect(q.jitterS).toBeCloseTo(start + WEB_JITTER.stepS, 9);
  q.reset();
  expect(q.jitterS).toBe(start);
  expect(q.place(9, BLOCK).startAt).toBeCloseTo(9 + start, 9);
});

it('a stream that keeps running dry grows the buffer a step each time up to its most', () => {
  const q = new JitterQueue();
  let t = 0;
  const seen: number[] = [];
  for (let i = 0; i < 60; i++) {
    // Each block comes 5 ms after the queue ran out.
    const r = q.place(t, BLOCK);
    seen.push(q.jitterS);
    t = r.startAt + BLOCK + 0.005;
  }
  expect(seen.every((j, i) => i === 0 || j >= seen[i - 1])).toBe(true);
  expect(seen[seen.length - 1]).toBeCloseTo(WEB_JITTER.maxS, 9);
});

it('delay held in the queue beyond the buffer is cut once a window shows it, and only then', () => {
  const q = new JitterQueue();
  // Messages held up together: the first and then nine more at once, 180 ms of queue.
  q.place(1, BLOCK);
  for (let i = 0; i < 9; i++) q.place(1, BLOCK);
  // From then on the stream comes in time, every 20 ms: the queue holds 180 ms more than needed.
  let t = 1;
  let trimmed = 0;
  const aheadAtArrival: number[] = [];
  let next = 0;
  for (let i = 0; i < 4 * WEB_QUEUE_WINDOW_BLOCKS; i++) {
    t += BLOCK;
    const r = q.place(t, BLOCK);
    expect(r.grew).toBe(false);
    aheadAtArrival.push(r.startAt - t);
    trimmed += r.offsetS;
    next = r.startAt + BLOCK - r.offsetS;
  }
  // Cut a block's worth at most at the end of each window, until the buffer alone is left.
  expect(trimmed).toBeGreaterThan(0.05);
  expect(aheadAtArrival[0]).toBeGreaterThan(0.15);
  expect(next - t).toBeLessThan(aheadAtArrival[0] + BLOCK);
  // A steady stream at the buffer is never cut.
  const steady = new JitterQueue();
  let s = 0;
  for (let i = 0; i < 3 * WEB_QUEUE_WINDOW_BLOCKS; i++) {
    expect(steady.place(s, BLOCK).offsetS).toBe(0);
    s += BLOCK;
  }
});

it('early messages (two sent in one turn) are not taken for standing delay', () => {
  const q = new JitterQueue();
  let t = 0;
  q.place(t, BLOCK);
  for (let i = 0; i < 3 * WEB_QUEUE_WINDOW_BLOCKS; i++) {
    // Every other turn the sender is late by 10 ms and sends the next one with it.
    t += i % 2 === 0 ? BLOCK + 0.01 : BLOCK - 0.01;
    expect(q.place(t, BLOCK).offsetS).toBe(0);
  }
});
