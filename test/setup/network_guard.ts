// Runs before each test file of both projects. Two locks keep every test on this machine:
// - the app's HTTP requests go through the same translation as on the web build, with no home
//   network: loopback goes through, any other address is an absent host (nothing sent; the
//   request waits for its time-out). A test that wants the simulated home network installs it
//   with `useHomeNetwork` (test/home_network.ts);
// - underneath, every TCP connection the process opens is checked: one to an address that is not
//   loopback fails before anything is sent, whoever opens it (fetch, a WebSocket, a library).
import net from 'node:net';

import { setUrlTranslation } from '../../src/remote/http';
import { installConnectGuard, loopbackOnlyTranslation } from '../network_lock';

installConnectGuard(net.Socket.prototype);
setUrlTranslation(loopbackOnlyTranslation);
