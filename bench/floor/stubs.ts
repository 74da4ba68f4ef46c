// What the entry file asks of the app besides its root, for the first-screen floor: nothing runs.
export function installCurrentPlatform(): void {}
export async function _firebaseMessagingBackgroundHandler(): Promise<void> {}
export function platform() {
  return { push: { setBackgroundMessageHandler: () => undefined } };
}
