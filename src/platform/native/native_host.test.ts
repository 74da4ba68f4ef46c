// The native host channel's methods as the Android module serves them. The module itself only
// exists in an Android build, so a stand-in with the module's shape takes its place.
const mockModule = {
  wakeScreen: jest.fn(async () => undefined),
  releaseScreen: jest.fn(async () => undefined),
  stopNativeAlarm: jest.fn(async () => undefined),
  addListener: jest.fn(),
};
let mockPresent = true;
jest.mock('../../../modules/orba-alarm', () => ({
  get OrbaAlarm() {
    return mockPresent ? mockModule : null;
  },
}));

// eslint-disable-next-line import/first
import { NativeHost } from './native_host';

describe('NativeHost.invoke', () => {
  beforeEach(() => {
    mockPresent = true;
    jest.clearAllMocks();
  });

  it.each(['wakeScreen', 'releaseScreen', 'stopNativeAlarm'] as const)(
    '"%s" calls the module method of the same name and answers null',
    async (method) => {
      await expect(new NativeHost().invoke(method)).resolves.toBeNull();
      expect(mockModule[method]).toHaveBeenCalledTimes(1);
      const others = (['wakeScreen', 'releaseScreen', 'stopNativeAlarm'] as const).filter(
        (m) => m !== method,
      );
      for (const m of others) expect(mockModule[m]).not.toHaveBeenCalled();
    },
  );

  it('a method the host does not have fails as a missing implementation', async () => {
    await expect(new NativeHost().invoke('dimScreen')).rejects.toThrow(/MissingPluginException/);
  });

  it('without the module in the build every call fails as a missing implementation', async () => {
    mockPresent = false;
    await expect(new NativeHost().invoke('releaseScreen')).rejects.toThrow(
      /MissingPluginException/,
    );
  });

  it('a failing module call reaches the caller', async () => {
    mockModule.releaseScreen.mockRejectedValueOnce(new Error('ERR_NO_ACTIVITY'));
    await expect(new NativeHost().invoke('releaseScreen')).rejects.toThrow('ERR_NO_ACTIVITY');
  });
});
