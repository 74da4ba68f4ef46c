// Runs before each test file of both projects: the app's debug log goes to the environment's
// per-test buffer (see debug_log_environment.js) instead of the console. Under an environment
// without that buffer the console keeps the lines.
import { setLogOutput } from '../../src/log';

const capture = (globalThis as { __debugLogCapture?: string[] }).__debugLogCapture;
if (capture) setLogOutput((line) => capture.push(line));
