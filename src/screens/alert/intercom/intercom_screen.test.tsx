// The intercom as the emergency screen shows it: the button's states, the banner, the message
// bars, and the end of the screen stopping it.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator } from 'react-native';

import { EmergencyAlert } from '../../../core/emergency_alert';
import { navigationRef } from '../../../core/navigation';
import { buildSettings } from '../../../remote/build_settings';
import { dismissAllDialogs } from '../../../ui/dialogs';
import { messageBars } from '../../../ui/message_bar';
import type { FakePlatform } from '../../../../test/fake_platform';
import { installFakePlatform } from '../../../../test/install_fake';
import { AlertTestApp, FakeCloud, presentAlert } from '../../../../test/alert_test_harness';

/**
 * The tests render the alert app on a fake platform and a fake cloud, press what a user would
 * press, then read the screen, the message bars and the fake sockets, players and recorders. Time
 * is faked as well, so a step that waits goes on when a test advances the clock. `fake` is
 * replaced before each test, while `cloud` is set by `open`, which has to run before anything
 * reads it.
 */
let fake: FakePlatform;
let cloud: FakeCloud;

// The message bars and dialogs live in shared modules rather than in the rendered tree, so they
// are emptied here; a bar left by one test would otherwise break the next one's check for none.
beforeEach(() => {
  jest.useFakeTimers();
  fake = installFakePlatform();
  messageBars.clear();
  dismissAllDialogs();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promises and timers already due run, without coming near the
 * intercom's connection time-out. `act` makes React apply the resulting state before the next
 * assertion.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const bar = () => messageBars.currentMessage()?.text ?? null;
const button = () => screen.getByTestId('intercom-button');
// The button's name is its caption text (screen readers read the label inside it).
const caption = (): string => String(within(button()).getAllByText(/.+/)[0].props.children);

/**
 * Payload values are strings, hence the JSON inside them. Each key of the map must equal its
 * stream URL exactly, because the camera is looked up by comparing whole URLs; a key that differs
 * would leave that camera without an address.
 */
const CAMS = {
  camera_urls: JSON.stringify(['rtsp://u:p@192.168.1.21:554/11', 'rtsp://u:p@192.168.1.22:554/11']),
  camera_ip_map: JSON.stringify({
    'rtsp://u:p@192.168.1.21:554/11': '192.168.1.21',
    'rtsp://u:p@192.168.1.22:554/11': '192.168.1.22',
  }),
};

/**
 * `cloud` is created before rendering because the app takes it as a prop. On return the screen is
 * mounted and settled, but no time has passed, so tests that depend on the live views advance the
 * clock themselves.
 */
async function open(payload: Record<string, string>): Promise<void> {
  cloud = new FakeCloud();
  render(
    <AlertTestApp
      cloud={cloud}
      initial={{ emergency: EmergencyAlert.fromPayload(payload) }}
      overHome
    />,
  );
  await settle();
}

/**
 * One helper for both directions: it starts a call when idle and ends it when active. The settle
 * afterwards carries a start through permission, connection, player and recorder, unless the fake
 * holds the connection.
 */
async function tap(): Promise<void> {
  fireEvent.press(button());
  await settle();
}

/**
 * Three cameras, so that the one last at full size, a playing one and a failed one can be
 * different views.
 */
const THREE = {
  camera_urls: JSON.stringify([
    'rtsp://u:p@192.168.1.21:554/11',
    'rtsp://u:p@192.168.1.22:554/11',
    'rtsp://u:p@192.168.1.23:554/11',
  ]),
  camera_ip_map: JSON.stringify({
    'rtsp://u:p@192.168.1.21:554/11': '192.168.1.21',
    'rtsp://u:p@192.168.1.22:554/11': '192.168.1.22',
    'rtsp://u:p@192.168.1.23:554/11': '192.168.1.23',
  }),
};

/** The live player of the camera at `index` (the first opened on its address). */
const playerOf = (index: number) => {
  // The address is read from `THREE`, so this helper fits just the tests opened with that payload,
  // and the view must have opened its player before the call.
  const url = JSON.parse(THREE.camera_urls)[index] as string;
  return fake.mediaPlayers.players.find((p) => p.opened[0] === url)!;
};

describe('which camera carries the call, in sight', () => {
  // Each row gives the outcome per camera, the full-size step, and the address expected. In the
  // first row the order tried is Cam 3, Cam 1, Cam 2 with ranks 0, 2, 0, so Cam 1 wins. In the
  // last all rank 0, and Cam 3 stays because a later camera must rank strictly higher to replace
  // it.
  it.each<[string, (string | number)[], number | null, string]>([
    // What each view does: a width plays it, a text fails it, nothing leaves it connecting.
    [
      'the full-size one fails, another plays: the playing one',
      [640, 'refused', 'refused'],
      0,
      '192.168.1.21',
    ],
    ['the full-size one plays: that one', ['refused', 640, 640], 2, '192.168.1.23'],
    [
      'every view failed: the full-size one, and it is said',
      ['refused', 'refused', 'refused'],
      2,
      '192.168.1.23',
    ],
  ])('%s', async (_name, outcomes, fullSize, ip) => {
    await open({ alert_id: 'a-3', audio_relay_ws: 'ws://192.168.1.50:8800', ...THREE });
    // The views need time to open their players; the outcomes below are emitted on those players.
    await act(() => jest.advanceTimersByTimeAsync(750));
    act(() => {
      outcomes.forEach((o, i) => {
        if (typeof o === 'number') playerOf(i).widths.emit(o);
        else playerOf(i).errors.emit(o);
      });
    });
    // Cam 3 at full size, then back to the grid: the last full-size camera is Cam 3.
    fireEvent.press(screen.getByTestId('cam-tile-2'));
    await settle();
    fireEvent.press(screen.getByTestId('cam-grid-button'));
    await settle();
    // A `fullSize` of 0 marks the row that taps with Cam 3 still open at full size; the rows with
    // 2 tap from the grid.
    if (fullSize === 0) {
      // Failing, full size: the call must not go through it while Cam 1 plays.
      fireEvent.press(screen.getByTestId('cam-tile-2'));
      await settle();
    }
    await tap();
    expect(fake.webSockets.connections[0].url).toBe('ws://192.168.1.50:8800/?cam=' + ip);
    // The position is worked out from the expected address, so the label and the mark are checked
    // against the same camera as the socket: position 2 must read "Cam 3".
    const index = ['192.168.1.21', '192.168.1.22', '192.168.1.23'].indexOf(ip);
    const banner = screen.getByTestId('intercom-banner');
    expect(within(banner).getByTestId('intercom-camera')).toHaveTextContent(
      'par Cam ' +
        (index + 1) +
        (outcomes.every((o) => typeof o === 'string') ? ' · aucune image de la maison' : ''),
    );
    // Connected: no spinner in the banner any more.
    expect(within(banner).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    // With all views failed the target's `playing` is `false`, which gives both the suffix in the
    // banner and this warning. The call still goes ahead, since the warning does not stop the
    // start.
    if (outcomes.every((o) => typeof o === 'string')) {
      expect(bar()).toBe(
        'Aucune caméra n’affiche d’image : l’interphone passe par Cam 3, sans garantie que le senior entende',
      );
    } else {
      expect(messageBars.currentMessage()).toBeFalsy();
    }
    // Its tile (or its full-size view) carries the mark, and no other.
    if (screen.queryByTestId('cam-grid-button'))
      fireEvent.press(screen.getByTestId('cam-grid-button'));
    // The marks are counted on the grid, where all the tiles are in view, so a second mark would
    // be noticed.
    await settle();
    expect(screen.getByTestId('cam-intercom-' + index)).toBeTruthy();
    expect(screen.getAllByTestId(/^cam-intercom-/)).toHaveLength(1);
    // "Raccrocher" within the banner ends the call; the mark goes with it.
    fireEvent.press(within(banner).getByTestId('intercom-hang-up'));
    await settle();
    expect(screen.queryByTestId('intercom-banner')).toBeNull();
    expect(screen.queryAllByTestId(/^cam-intercom-/)).toHaveLength(0);
    expect(caption()).toBe('Appeler le senior');
  });

  it('while connecting: a spinner and the camera named; then the banner of the call', async () => {
    // Holding the connection keeps the start waiting, so the connecting state lasts long enough to
    // be looked at.
    fake.webSockets.hold = true;
    await open({ alert_id: 'a-4', ...CAMS });
    await act(() => jest.advanceTimersByTimeAsync(500));
    await tap();
    const connecting = screen.getByTestId('intercom-connecting');
    // No view was given an outcome and none was opened at full size, so both cameras rank alike
    // and the first in display order is named.
    expect(connecting).toHaveTextContent(/Connexion à l’interphone…par Cam 1/);
    expect(within(connecting).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.getByTestId('cam-intercom-0')).toBeTruthy();
  });
});

describe('intercom on the emergency screen', () => {
  it('talks to the camera last shown at full size and leaves the live views silenced', async () => {
    await open({ alert_id: 'a-9', audio_relay_ws: 'ws://192.168.1.50:8800', ...CAMS });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The label names what a press would do, so "Couper le son" proves the sound is on. Without
    // this step the muted state checked after the start would prove nothing.
    fireEvent.press(screen.getByTestId('sound-button'));
    expect(screen.getByTestId('sound-button').props.accessibilityLabel).toBe('Couper le son');
    fireEvent.press(screen.getByTestId('cam-tile-1'));
    await settle();
    await tap();
    expect(fake.webSockets.connections[0].url).toBe('ws://192.168.1.50:8800/?cam=192.168.1.22');
    expect(screen.getByTestId('sound-button').props.accessibilityLabel).toBe('Activer le son');
    await tap();
    // Hanging up does not bring the sound back: the start mutes the views, and the stop leaves
    // them as they are.
    expect(screen.getByTestId('sound-button').props.accessibilityLabel).toBe('Activer le son');
  });

  it('talk, then hang up: banner and "Raccrocher" while active, the caption again after', async () => {
    await open({
      alert_id: 'a-1',
      senior_nickname: 'Mamie',
      audio_relay_ws: 'ws://192.168.1.50:8800',
      ...CAMS,
    });
    expect(caption()).toBe('Appeler Mamie');
    expect(screen.queryByTestId('intercom-banner')).toBeNull();
    await tap();
    expect(fake.webSockets.connections[0].url).toBe('ws://192.168.1.50:8800/?cam=192.168.1.21');
    // The class before "Raccrocher" lets the icon's glyph through but no lower-case letter, so a
    // no-picture suffix after "Cam 1" would fail the match.
    expect(screen.getByTestId('intercom-banner')).toHaveTextContent(
      /En communication\.\.\.par Cam 1[^a-z]*Raccrocher$/u,
    );
    expect(caption()).toBe('Raccrocher');
    // The acknowledgement goes out at the start of the attempt, before the permission is asked. It
    // is searched for among the requests, as the screen may send others.
    expect(cloud.requests.map((r) => r.json)).toContainEqual({
      alert_id: 'a-1',
      status: 'ACKNOWLEDGED',
      detail: 'Intercom Mamie',
    });
    await tap();
    expect(fake.webSockets.connections[0].closed).toBe(true);
    expect(screen.queryByTestId('intercom-banner')).toBeNull();
    expect(caption()).toBe('Appeler Mamie');
    expect(bar()).toBeNull();
  });

  it('without "audio_relay_ws" the default relay is used', async () => {
    await open({ senior_name: 'Jeanne', ...CAMS });
    await tap();
    expect(fake.webSockets.connections[0].url).toBe(
      buildSettings.intercomRelayUrl + '/?cam=192.168.1.21',
    );
  });

  it('while connecting the button spins and ignores taps', async () => {
    await open(CAMS);
    fake.webSockets.hold = true;
    await tap();
    expect(
      screen.getByTestId('intercom-button-busy', { includeHiddenElements: true }),
    ).toBeTruthy();
    await tap();
    // The second tap must not open another socket, and the count of connection attempts shows it
    // where the display alone could not.
    expect(fake.calls.filter((c) => c.what === 'ws.connect')).toHaveLength(1);
    await act(async () => fake.webSockets.openHeld());
    await settle();
    expect(caption()).toBe('Raccrocher');
  });

  // Each `arrange` runs after the screen is open and before the tap, since the fake's answers
  // matter from the tap on. The first two cases give up before the connecting flag is set; the
  // refused relay has to clear it again, which the check for the busy button covers.
  it.each<[string, (f: FakePlatform) => void, Record<string, string>, string]>([
    [
      'permission refused',
      (f) => (f.microphone.permission = false),
      CAMS,
      'Permission micro refusée',
    ],
    ['no camera', () => undefined, {}, 'Aucune caméra disponible'],
    [
      'relay refused',
      (f) => (f.webSockets.failConnect = new Error('refused')),
      CAMS,
      'Erreur connexion intercom',
    ],
  ])('%s: its red message bar, the button back', async (_name, arrange, payload, text) => {
    await open(payload);
    arrange(fake);
    await tap();
    expect(messageBars.currentMessage()).toMatchObject({ text, tone: 'error' });
    expect(caption()).toBe('Appeler le senior');
    expect(
      screen.queryByTestId('intercom-button-busy', { includeHiddenElements: true }),
    ).toBeNull();
  });

  // The relay's close event runs the same stop as a hang-up, and that path shows no message,
  // unlike a connection that fails to come up.
  it('the relay hanging up: the caption is back, no message bar', async () => {
    await open(CAMS);
    await tap();
    await act(async () => fake.webSockets.connections[0].end(1000));
    await settle();
    expect(caption()).toBe('Appeler le senior');
    expect(bar()).toBeNull();
  });

  // Ending the screen must release the socket, the player and the recorder alike; one left open
  // would keep the microphone or the relay in use with no screen to stop it.
  it('closing the screen while active stops the intercom after the home screen is shown', async () => {
    await open(CAMS);
    await tap();
    fireEvent.press(screen.getByTestId('emergency-close'));
    await settle();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home']);
    expect(fake.webSockets.connections[0].closed).toBe(true);
    expect(fake.pcmAudio.players[0].closed).toBe(true);
    expect(fake.microphone.recorders[0].closed).toBe(true);
  });

  // The stop finds nothing to release, because the socket is not up yet. When it does come up, the
  // start sees that it was called off and closes the socket itself, before any player is created.
  it('closing the screen while connecting: what comes up afterwards is released', async () => {
    await open(CAMS);
    fake.webSockets.hold = true;
    await tap();
    fireEvent.press(screen.getByTestId('emergency-close'));
    await settle();
    await act(async () => fake.webSockets.openHeld());
    await settle();
    expect(fake.webSockets.connections[0].closed).toBe(true);
    expect(fake.pcmAudio.players).toHaveLength(0);
    expect(bar()).toBeNull();
  });
});

describe('a call belongs to its alert', () => {
  it('another alert on top: the microphone stops sending at once and the call ends; never two calls', async () => {
    await open({ alert_id: 'a-1', ...CAMS });
    await tap();
    const socket = fake.webSockets.connections[0];
    const recorder = fake.microphone.recorders[0];
    recorder.deliver(new Uint8Array(320));
    const sentBefore = socket.sentBinary.length;
    // At least one chunk must have gone out first, or the unchanged count checked below would also
    // hold for a call that never sent sound.
    expect(sentBefore).toBeGreaterThan(0);
    await act(async () => {
      await presentAlert({ urgence: 'true', alert_id: 'a-2', ...CAMS }, 'foreground');
    });
    // Whatever the recorder still hands over (a platform whose stop lags) goes nowhere.
    recorder.recording = true;
    // The stop closes the chunk stream before it waits for the recorder, so this late chunk is
    // dropped and the count stays at `sentBefore`.
    recorder.deliver(new Uint8Array(320));
    recorder.recording = false;
    expect(socket.sentBinary).toHaveLength(sentBefore);
    await settle();
    expect(socket.closed).toBe(true);
    expect(recorder.recording).toBe(false);

    fireEvent.press(screen.getByTestId('answer-button'));
    await settle();
    // The new alert's screen: its own call, the only one.
    await tap();
    // The first call's socket remains in the fake's list but is closed, so filtering on open ones
    // counts the calls in progress.
    expect(fake.webSockets.connections.filter((c) => !c.closed)).toHaveLength(1);
  });
});
