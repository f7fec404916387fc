/**
 * The browser-test harness. The global setup (globalSetup.ts) runs the backend and serves the module and the
 * simulator; tests take the URLs from `getHarness()`, launch Chromium with `launchBrowser()`, and open the
 * module under a host played from Node (`openInjectedHost`) or inside the simulator (`openSimulator`).
 * `openers(browser)` gives a file the usual openings: the module ready for routes, and the chat pushed.
 */
export {
  HOST_CHANNELS,
  type HostCall,
  type Json,
  type LoggedMessage,
  NO_HANDLER,
  type ReplyMessage,
} from '../../dev/host/hostCore';
export {
  addBackendSystemMessage,
  clearBackendFaults,
  clearBackendFaultsAfterEach,
  launchBrowser,
  setBackendFault,
  setUpBrowser,
} from './browser';
export { getHarness } from './context';
export { takeViolations } from './cspGuard';
export {
  type HandlerTable,
  type InjectedHost,
  type InjectedHostOptions,
  openInjectedHost,
  testConfig,
} from './injectedHost';
export {
  expectCleanRun,
  MESSAGES,
  type OpenChatOptions,
  openers,
  popChat,
  pushChat,
  pushRoute,
  STREAM,
  slidIn,
} from './open';
export { breakStrikethrough } from './renderFault';
export { errorReply, noHandlerReply, PAGE_SELECTOR, resultReply, sleep } from './replies';
export { openSimulator, type Simulator } from './simulator';
