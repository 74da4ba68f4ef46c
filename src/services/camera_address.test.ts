// A camera address that cannot be one is refused with a French sentence before anything is sent.
import { FakeClock } from '../../test/fake_clock';
import { HttpResponse, type HttpClient, type HttpRequest } from '../remote/http';
import { cameraAddressProblem, CameraServiceException, INVALID_CAMERA_ADDRESS } from './camera';
import { ZenviCameraService } from './zenvi_camera_service';

describe('cameraAddressProblem', () => {
  it.each([
    ['192.168.1.20', null],
    ['10.0.0.1', null],
    ['0.0.0.0', null],
    ['255.255.255.255', null],
    ['cam-salon.local', null],
    ['camera1', null],
    ['192.168.1.999', INVALID_CAMERA_ADDRESS],
    ['192.168.1', INVALID_CAMERA_ADDRESS],
    ['192.168.1.2.3', INVALID_CAMERA_ADDRESS],
    ['192.168.01.5', INVALID_CAMERA_ADDRESS],
    ['192.168..5', INVALID_CAMERA_ADDRESS],
    ['256.1.1.1', INVALID_CAMERA_ADDRESS],
    ['192.168.1.20:554', INVALID_CAMERA_ADDRESS],
    ['192.168.1.20/11', INVALID_CAMERA_ADDRESS],
    ['admin@192.168.1.20', INVALID_CAMERA_ADDRESS],
    ['cam salon', INVALID_CAMERA_ADDRESS],
    ['1.2.3.x4', INVALID_CAMERA_ADDRESS],
    ['', INVALID_CAMERA_ADDRESS],
  ])('%j → %s', (address, problem) => {
    expect(cameraAddressProblem(address)).toBe(problem);
  });
});

describe('the service refuses before sending', () => {
  // Both tests share this array through the fake client's closure, so it has to be emptied in
  // place with splice; a new array would not be the one the client pushes to.
  const sent: HttpRequest[] = [];
  const service = new ZenviCameraService({
    jetsonIp: '192.168.1.50',
    clock: new FakeClock(),
    httpClientFactory: (): HttpClient => ({
      send: (req) => {
        sent.push(req);
        return Promise.resolve(new HttpResponse(200, '[]'));
      },
      close: () => undefined,
    }),
  });
  beforeEach(() => sent.splice(0));

  it('add', async () => {
    const add = service.addCamera({
      brand: '',
      ip: '192.168.1.999',
      model: '',
      name: 'Porte',
      password: 'pw',
      serial: '',
      username: 'admin',
    });
    await expect(add).rejects.toEqual(new CameraServiceException(INVALID_CAMERA_ADDRESS));
    // An empty list shows that the address was checked before a request was built and sent, since
    // the fake client would have answered 200.
    expect(sent).toEqual([]);
  });

  it('update with an address; an update without one goes through', async () => {
    await expect(service.updateCamera('Cam1', { ip: '192.168.1.999' })).rejects.toThrow(
      INVALID_CAMERA_ADDRESS,
    );
    expect(sent).toEqual([]);
    // With no `ip` among the changes there is no address to judge, so the request leaves as a
    // single PUT.
    await service.updateCamera('Cam1', { enabled: false });
    expect(sent.map((r) => r.method)).toEqual(['PUT']);
  });
});
