// Every address the page loads from takes the home network's road: an image or a frame pointed at
// an address the home network does not map (the senior's photo of a push included) loads nothing
// and sends nothing; a mapped one loads from the simulator's loopback endpoint. The browser
// context refuses anything off the machine besides (support/fixtures.ts), so a slip fails here.
import { alarmState, fall, signedInAndReachable } from './alert_support';
import { collectConsoleErrors, expect, test } from './support/fixtures';

const BLOCKED_IMAGE = /^data:,$/;

test('a push whose photo is at an unmapped address shows the alert, and nothing is fetched', async ({
  page,
  offMachine,
}) => {
  const errors = collectConsoleErrors(page);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await signedInAndReachable(page);
  await fall({ senior_photo_url: 'http://192.168.1.99/photo.jpg' });
  await expect(page.getByTestId('incoming-alert-screen')).toBeVisible();
  await expect.poll(async () => (await alarmState(page)).playing).toBe(true);
  // The photo's loader was given nothing to load (and failed as for an absent host): the screen
  // draws no image of that address, in an <img> or a background.
  const photo = page.getByTestId('incoming-senior-photo');
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((e) => e.outerHTML)).not.toContain('192.168.1.99');
  expect(asked.filter((u) => u.includes('192.168.1.99'))).toEqual([]);
  expect(offMachine).toEqual([]);
  expect(errors).toEqual([]);
});

test('images and frames: unmapped addresses load nothing, a mapped one loads from loopback', async ({
  page,
  offMachine,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await signedInAndReachable(page);
  const unmapped = [
    'http://192.168.1.99/photo.jpg',
    'http://10.0.0.5/photo.jpg',
    'https://8.8.8.8/photo.jpg',
    'http://example.com/photo.jpg',
  ];
  const got = await page.evaluate((addresses) => {
    const out: { img: string | null; frame: string | null; bg: string }[] = [];
    for (const a of addresses) {
      const img = document.createElement('img');
      img.src = a;
      const frame = document.createElement('iframe');
      frame.setAttribute('src', a);
      const div = document.createElement('div');
      div.style.backgroundImage = `url("${a}")`;
      document.body.append(img, frame, div);
      out.push({
        img: img.getAttribute('src'),
        frame: frame.getAttribute('src'),
        bg: div.style.backgroundImage,
      });
    }
    return out;
  }, unmapped);
  for (const g of got) {
    expect(g.img).toMatch(BLOCKED_IMAGE);
    expect(g.frame).toBe('about:blank');
    expect(g.bg).not.toMatch(/192\.168|10\.0\.0|8\.8\.8\.8|example/);
  }
  // The box's LAN address maps onto the simulator: the image asks loopback, never the LAN.
  const boxSrc = await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'http://192.168.1.50:8080/api/cameras';
    document.body.append(img);
    return img.getAttribute('src');
  });
  expect(boxSrc).toMatch(/^http:\/\/127\.\d+\.\d+\.\d+:\d+\/api\/cameras$/);
  await expect.poll(() => asked.some((u) => u === boxSrc)).toBe(true);
  expect(
    asked.filter((u) => !/^(https?:\/\/(127\.|localhost)|data:|blob:|about:)/.test(u)),
  ).toEqual([]);
  expect(offMachine).toEqual([]);
});

test('the context refuses a request off the machine and the journey sees it', async ({
  page,
  offMachine,
}) => {
  await page.goto('/');
  // Around the app's translation on purpose (a navigation of a fresh frame's document).
  await page.evaluate(() => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'http://192.168.1.99/style.css';
    document.head.append(link);
  });
  await expect.poll(() => offMachine.length).toBe(1);
  expect(offMachine).toEqual(['GET http://192.168.1.99/style.css']);
  // Seen, so this journey does not fail on it.
  offMachine.length = 0;
});
