// Runs before each app test file. Native modules that have no JS fallback under Jest are replaced
// here, with the mocks their libraries ship where they ship one. Screens and services are tested
// against the fakes in test/ installed through installPlatform(); these mocks only keep a stray
// import of a native wrapper from crashing a test file at load.

jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-notify-kit', () => jest.requireActual('react-native-notify-kit/jest-mock'));

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-firebase/app', () => {
  const app = { name: '[DEFAULT]', options: {} };
  return {
    __esModule: true,
    default: { app: () => app },
    getApp: () => app,
    initializeApp: () => Promise.resolve(app),
  };
});

jest.mock('@react-native-firebase/messaging', () => {
  const unsubscribe = () => undefined;
  const instance = {
    getToken: jest.fn(() => Promise.resolve('')),
    deleteToken: jest.fn(() => Promise.resolve()),
    requestPermission: jest.fn(() => Promise.resolve(1)),
    hasPermission: jest.fn(() => Promise.resolve(1)),
    onMessage: jest.fn(() => unsubscribe),
    onTokenRefresh: jest.fn(() => unsubscribe),
    onNotificationOpenedApp: jest.fn(() => unsubscribe),
    getInitialNotification: jest.fn(() => Promise.resolve(null)),
    setBackgroundMessageHandler: jest.fn(),
    registerDeviceForRemoteMessages: jest.fn(() => Promise.resolve()),
  };
  const modular = Object.fromEntries(
    Object.entries(instance).map(([name, fn]) => [
      name,
      (_messaging: unknown, ...args: unknown[]) => (fn as (...a: unknown[]) => unknown)(...args),
    ]),
  );
  return {
    __esModule: true,
    default: () => instance,
    getMessaging: () => instance,
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    ...modular,
  };
});

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = React.forwardRef<unknown, Record<string, unknown>>((props, _ref) =>
    React.createElement(View, { ...props, testID: (props.testID as string) ?? 'webview' }),
  );
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView };
});
