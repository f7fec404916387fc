/*
 * Runs the simulator page: it frames the module, carries messages between the frame and the
 * HostCore, and wires the page's controls to both. Messages from the frame go into the core, whose
 * handlers answer from the editors, the login dialog and the page tracker. Buttons go the other
 * way, calling the module through the core and showing its reply. Handlers and subscribers are
 * installed while the script runs, and the module is loaded last, so its first message finds them
 * in place.
 */
import { HOST_CHANNELS, HostCore, type Json, type ReplyMessage } from './hostCore';
import { clock, mountInspector } from './inspector';
import { moduleAddress } from './moduleAddress';
import {
  type ActivityKind,
  DEFAULT_CONFIG,
  DEFAULT_PARAMETERS,
  installSimulatorHandlers,
  PageTracker,
} from './simulatorHost';

/**
 * The instanceof test covers a missing element as well as one of the wrong class, because null is
 * an instance of nothing. A broken page therefore stops at start-up with the id in the message.
 */
function byId<T extends HTMLElement>(id: string, type: new () => T): T {
  const element = document.getElementById(id);
  if (!(element instanceof type)) throw new Error(`the simulator page has no #${id}`);
  return element;
}

const frame = byId('module', HTMLIFrameElement);
// The module is served beside the simulator; "?module=<path>" frames another page of this origin. Nothing
// else is framed: the framed page gets the configuration and its access token.
const address = moduleAddress(new URLSearchParams(location.search).get('module'), location.href);
const moduleUrl = address.ok ? address.url : null;
/**
 * An accepted address is on this page's origin, so both branches give the same value. With a
 * refused one, loadModule stops before it frames anything.
 */
const moduleOrigin = moduleUrl?.origin ?? location.origin;

const core = new HostCore({
  send(text) {
    const target = frame.contentWindow;
    if (!target) throw new Error('the module frame is gone');
    target.postMessage(text, moduleOrigin);
  },
});

// The frame carrier, host side: only the module's own frame at the module's origin speaks for the module.
window.addEventListener('message', (event) => {
  // The two tests catch different cases: another window of the same origin fails the first, and
  // the module's frame after moving to another origin fails the second.
  if (event.source !== frame.contentWindow || event.origin !== moduleOrigin) return;
  core.receive(event.data);
});

const tracker = new PageTracker();

/**
 * Throws on invalid JSON. The request handlers turn that into a null answer with a warning, and
 * the update button shows it as not sent.
 */
function parseEditor(area: HTMLTextAreaElement): Json {
  return JSON.parse(area.value) as Json;
}

/**
 * Typing only marks the field as valid or invalid. The text is parsed again whenever a value is
 * needed, so edits take effect without a save step.
 */
function bindJsonEditor(area: HTMLTextAreaElement, initial: Json): void {
  area.value = JSON.stringify(initial, null, 2);
  area.addEventListener('input', () => {
    try {
      JSON.parse(area.value);
      area.removeAttribute('aria-invalid');
    } catch {
      area.setAttribute('aria-invalid', 'true');
    }
  });
}

const configArea = byId('config', HTMLTextAreaElement);
const parametersArea = byId('parameters', HTMLTextAreaElement);
bindJsonEditor(configArea, DEFAULT_CONFIG);
bindJsonEditor(parametersArea, DEFAULT_PARAMETERS);
byId('reset-config', HTMLButtonElement).addEventListener('click', () => {
  configArea.value = JSON.stringify(DEFAULT_CONFIG, null, 2);
  // Setting the value from script fires no input event, so the mark of an earlier invalid text has
  // to be removed here.
  configArea.removeAttribute('aria-invalid');
});

// Host activity feed.
const activityList = byId('activity', HTMLOListElement);
function activity(kind: ActivityKind, title: string, detail?: Json): void {
  const item = document.createElement('li');
  item.dataset.kind = kind;
  const time = document.createElement('time');
  time.textContent = clock(Date.now());
  item.append(time, title);
  if (detail !== undefined) item.title = JSON.stringify(detail, null, 2);
  activityList.prepend(item);
}
byId('clear-activity', HTMLButtonElement).addEventListener('click', () => activityList.replaceChildren());

// Login dialog: one question at a time; a second request waits for the first answer.
const loginDialog = byId('login', HTMLDivElement);
let loginQueue: Promise<unknown> = Promise.resolve();
function askLogin(): Promise<boolean> {
  // Each question is chained to the answer before it. The dialog and its two buttons are shared,
  // so opening a second question early would overwrite the first one's handlers and leave its
  // promise pending.
  const answer = loginQueue.then(
    () =>
      new Promise<boolean>((resolve) => {
        loginDialog.hidden = false;
        const ok = byId('login-ok', HTMLButtonElement);
        const cancel = byId('login-cancel', HTMLButtonElement);
        const finish = (success: boolean) => {
          loginDialog.hidden = true;
          ok.onclick = null;
          cancel.onclick = null;
          resolve(success);
        };
        ok.onclick = () => finish(true);
        cancel.onclick = () => finish(false);
        ok.focus();
      }),
  );
  loginQueue = answer;
  return answer;
}

// Notifications: cards over the top of the phone screen; a tap opens their route in the module.
const notifications = byId('notifications', HTMLDivElement);
function notify(payload: Record<string, Json>): void {
  activity('notification', `Notification ${String(payload.title)} · ${String(payload.url)}`, payload);
  const card = document.createElement('div');
  card.className = 'notification';
  card.setAttribute('role', 'button');
  card.tabIndex = 0;
  const title = document.createElement('strong');
  title.textContent = String(payload.title ?? 'Zuvia');
  const body = document.createElement('span');
  body.className = 'body';
  // The fallbacks apply to null or a missing key only; an empty body is shown empty and does not
  // fall through to content.
  body.textContent = String(payload.body ?? payload.content ?? '');
  const dismiss = document.createElement('button');
  dismiss.className = 'dismiss quiet small';
  dismiss.type = 'button';
  dismiss.textContent = '×';
  dismiss.setAttribute('aria-label', 'Dismiss');
  dismiss.addEventListener('click', (event) => {
    // The button sits inside the card, so without this the click would bubble up and open the
    // route as well.
    event.stopPropagation();
    card.remove();
  });
  const open = () => {
    card.remove();
    if (typeof payload.url === 'string') void pushRoute(payload.url);
  };
  card.addEventListener('click', open);
  card.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') open();
  });
  card.append(title, body, dismiss);
  notifications.prepend(card);
}

const pageIdMode = byId('page-id', HTMLSelectElement);
// The editors are passed as functions, so each request reads their current text. In "auto" mode
// the page id follows the tracker; otherwise the selected value decides, whatever the module
// shows.
installSimulatorHandlers(core, {
  config: () => parseEditor(configArea),
  parameters: () => parseEditor(parametersArea),
  chatPageCurrent: () => (pageIdMode.value === 'auto' ? tracker.chatOnTop : pageIdMode.value === 'chat'),
  askLogin,
  activity,
  notify,
});

function describeReply(reply: ReplyMessage): { text: string; error: boolean } {
  if ('noHandler' in reply) return { text: 'no handler', error: true };
  if ('error' in reply) return { text: `error ${reply.error.code}: ${reply.error.message}`, error: true };
  return { text: JSON.stringify(reply.result), error: false };
}

/** Calls the module and shows the reply (or why there is none) in an output. */
async function callAndShow(
  output: HTMLOutputElement,
  channel: string,
  method: string,
  args: Json = null,
): Promise<ReplyMessage | null> {
  output.textContent = `${method}…`;
  output.removeAttribute('data-kind');
  // A noHandler or error reply is still returned, and null means the call itself failed. Callers
  // therefore have to check for a result before using it. Nothing is rethrown, which lets the
  // buttons ignore the promise.
  try {
    const reply = await core.call(channel, method, args);
    const { text, error } = describeReply(reply);
    output.textContent = `${method} → ${text}`;
    if (error) output.dataset.kind = 'error';
    return reply;
  } catch (error) {
    output.textContent = `${method} failed: ${error instanceof Error ? error.message : String(error)}`;
    output.dataset.kind = 'error';
    return null;
  }
}

// Status pills and the late registration of the general channel.
const status = byId('status', HTMLSpanElement);
const generalStatus = byId('general-status', HTMLSpanElement);
const lateSwitch = byId('late-general', HTMLInputElement);
const lateDelay = byId('late-delay', HTMLInputElement);
let lateTimer: ReturnType<typeof setTimeout> | undefined;
let countdown: ReturnType<typeof setInterval> | undefined;

function showGeneral(): void {
  const registered = core.isRegistered(HOST_CHANNELS.general);
  generalStatus.dataset.state = registered ? 'ok' : 'off';
  // The text is left alone while the channel is unregistered, because loadModule and the countdown
  // write their own.
  if (registered) generalStatus.textContent = 'general channel registered';
}

function registerGeneralLater(): void {
  // Empty, non-numeric and negative input all become 0. An input of "2.5" gives a 2500 ms timer
  // and a countdown starting at 2.5 s.
  const seconds = Math.max(0, Number(lateDelay.value) || 0);
  const due = Date.now() + seconds * 1000;
  const tick = () => {
    generalStatus.textContent = `general channel registers in ${Math.max(0, (due - Date.now()) / 1000).toFixed(1)} s`;
  };
  tick();
  countdown = setInterval(tick, 100);
  lateTimer = setTimeout(() => {
    // Stopped first, so that no later tick writes over the registered text.
    clearInterval(countdown);
    core.setRegistered(HOST_CHANNELS.general, true);
    activity('host', 'General channel registered');
    showGeneral();
  }, seconds * 1000);
}

let lateOnNextHello = false;
core.subscribe((entry) => {
  if (entry.direction !== 'toHost' || entry.message?.type !== 'hello') return;
  status.dataset.state = 'ok';
  status.textContent = `connected · session ${core.sessions}`;
  if (lateOnNextHello) {
    // Cleared at once so that one load starts one countdown, even if the module says hello again.
    lateOnNextHello = false;
    registerGeneralLater();
  }
});

const closed = byId('closed', HTMLDivElement);

function loadModule(): void {
  if (!moduleUrl) {
    status.dataset.state = 'off';
    status.textContent = `module address refused: ${address.ok ? '' : address.reason}`;
    return;
  }
  // A timer left from the previous load would register the general channel too early for this one,
  // and its countdown would keep writing the status.
  clearTimeout(lateTimer);
  clearInterval(countdown);
  tracker.reset();
  closed.hidden = true;
  frame.hidden = false;
  status.dataset.state = 'waiting';
  status.textContent = 'waiting for the module';
  lateOnNextHello = lateSwitch.checked;
  core.setRegistered(HOST_CHANNELS.general, !lateSwitch.checked);
  showGeneral();
  if (lateSwitch.checked) generalStatus.textContent = 'general channel waits for start-up';
  // Set after the flags and the registration, so the new page starts against the state chosen for
  // this load.
  frame.src = moduleUrl.href;
}

function closeScreen(): void {
  // The host tears its screen down; an empty frame also stops the module's timers.
  frame.src = 'about:blank';
  frame.hidden = true;
  closed.hidden = false;
  status.dataset.state = 'off';
  status.textContent = 'screen closed';
  activity('host', 'The host closed the Zuvia screen');
}

const navReply = byId('nav-reply', HTMLOutputElement);

async function pushRoute(route: string): Promise<void> {
  const reply = await callAndShow(navReply, HOST_CHANNELS.navigation, 'pushRoute', route);
  // The tracker counts the route only if the result is true and it names a module page:
  // "/ai_chat?x=1" is stored as "ai_chat?x=1", while other routes are ignored.
  if (reply && 'result' in reply) tracker.pushed(route, reply.result);
}

async function popRoute(): Promise<void> {
  const reply = await callAndShow(navReply, HOST_CHANNELS.navigation, 'popRoute');
  if (!reply || !('result' in reply)) return;
  // A result of true drops the tracker's top page. Null leaves the tracker as it is and closes the
  // screen below; the next load resets it.
  tracker.popped(reply.result);
  // Nothing left to pop inside the module: back leaves the module's screen.
  if (reply.result === null) closeScreen();
}

for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-route]')) {
  button.addEventListener('click', () => void pushRoute(button.dataset.route ?? ''));
}
byId('route-form', HTMLFormElement).addEventListener('submit', (event) => {
  // The browser's own form submission would navigate away from the simulator page.
  event.preventDefault();
  void pushRoute(byId('route-text', HTMLInputElement).value);
});
byId('back', HTMLButtonElement).addEventListener('click', () => void popRoute());
byId('reload', HTMLButtonElement).addEventListener('click', loadModule);
byId('reopen', HTMLButtonElement).addEventListener('click', loadModule);

byId('update-config', HTMLButtonElement).addEventListener('click', () => {
  const output = byId('config-reply', HTMLOutputElement);
  let config: Json;
  try {
    // Parsed before the call, so invalid text is reported here and the module receives nothing.
    config = parseEditor(configArea);
  } catch (error) {
    output.textContent = `not sent: ${String(error)}`;
    output.dataset.kind = 'error';
    return;
  }
  void callAndShow(output, HOST_CHANNELS.config, 'updateConfig', config);
});
byId('start-polling', HTMLButtonElement).addEventListener('click', () => {
  void callAndShow(
    byId('polling-reply', HTMLOutputElement),
    HOST_CHANNELS.globalListen,
    'startToPollingAiNotification',
  );
});
byId('check-patch', HTMLButtonElement).addEventListener('click', () => {
  void callAndShow(
    byId('patch-reply', HTMLOutputElement),
    HOST_CHANNELS.patch,
    'invokeFlutterCheckAndApplyUpdate',
  );
});

mountInspector(core, {
  list: byId('messages', HTMLOListElement),
  count: byId('message-count', HTMLSpanElement),
  filter: byId('filter', HTMLInputElement),
  clear: byId('clear-messages', HTMLButtonElement),
});

/** The simulator's host, for the browser console and for browser tests. */
declare global {
  interface Window {
    zuviaHost: { core: HostCore; channels: typeof HOST_CHANNELS; reload(): void; moduleOrigin: string };
  }
}
window.zuviaHost = { core, channels: HOST_CHANNELS, reload: loadModule, moduleOrigin };

loadModule();
