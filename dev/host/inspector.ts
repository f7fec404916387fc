/*
 * Turns the bridge's message log into a list on the page. Each logged message is summarized in one
 * line, put into a foldable item with its full text, and appended to the list. A map of call
 * names, shared by all summaries of one mounted list, lets a reply show which call it answers, so
 * messages must be added in log order. The filter hides items without removing them.
 */
import { HOST_CHANNELS, type HostCore, type LoggedMessage, requestOf } from './hostCore';

const SHORT_NAMES = new Map<string, string>(
  Object.entries(HOST_CHANNELS).map(([key, name]) => [name, key === 'globalListen' ? 'global_listen' : key]),
);

/** "12:03:44.812" */
export function clock(time: number): string {
  const d = new Date(time);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function pretty(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

function preview(value: unknown): string {
  // JSON.stringify gives undefined for undefined, hence the fallback. A text of 61 characters or
  // more is cut to 57 plus the ellipsis, while one of exactly 60 stays whole.
  const text = JSON.stringify(value) ?? 'null';
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

/** One line about a message; replies name the call they answer. */
function summarize(entry: LoggedMessage, callNames: Map<string, string>): { what: string; kind: string } {
  const m = entry.message;
  if (!m) return { what: 'not a bridge message', kind: 'bad' };
  if (m.type === 'hello') return { what: `hello · protocol ${m.protocol}`, kind: 'hello' };
  if (m.type === 'call') {
    const { key } = requestOf(m.channel, m.method, m.args);
    const channel = SHORT_NAMES.get(m.channel) ?? m.channel;
    // The key differs from the method only for a general invokeNative call: arguments {"open_url":
    // "x"} give "general · invokeNative {open_url}".
    const what = key === m.method ? `${channel} · ${m.method}` : `${channel} · ${m.method} {${key}}`;
    // The direction is part of the key because both sides number their own calls, so the same id
    // may be in use each way.
    callNames.set(`${entry.direction}:${String(m.id)}`, what);
    return { what: `call ${String(m.id)} · ${what}`, kind: 'call' };
  }
  // A reply travels the other way from its call.
  const callDirection = entry.direction === 'toHost' ? 'toModule' : 'toHost';
  const about = callNames.get(`${callDirection}:${String(m.id)}`) ?? 'unknown call';
  const head = `reply ${String(m.id)} · ${about} →`;
  if ('noHandler' in m) return { what: `${head} no handler`, kind: 'noHandler' };
  if ('error' in m) return { what: `${head} error ${m.error.code}`, kind: 'error' };
  return { what: `${head} ${preview(m.result)}`, kind: 'reply' };
}

/** The live list of every bridge message, newest at the bottom, with a text filter. */
export function mountInspector(
  core: HostCore,
  parts: { list: HTMLOListElement; count: HTMLElement; filter: HTMLInputElement; clear: HTMLButtonElement },
): void {
  const callNames = new Map<string, string>();
  let shown = 0;

  const matches = (item: HTMLElement) => {
    const needle = parts.filter.value.trim().toLowerCase();
    return needle === '' || (item.textContent ?? '').toLowerCase().includes(needle);
  };

  const add = (entry: LoggedMessage) => {
    const { what, kind } = summarize(entry, callNames);
    const item = document.createElement('li');
    item.dataset.direction = entry.direction;
    item.dataset.kind = kind;
    const details = document.createElement('details');
    const summary = document.createElement('summary');
    const dir = document.createElement('span');
    dir.className = 'dir';
    dir.textContent = entry.direction === 'toHost' ? 'module → host' : 'host → module';
    const time = document.createElement('time');
    time.textContent = clock(entry.time);
    const text = document.createElement('span');
    text.className = 'what';
    text.textContent = what;
    summary.append(dir, time, text);
    const body = document.createElement('pre');
    body.textContent = pretty(entry.text);
    details.append(summary, body);
    item.append(details);
    // The match reads the item's whole text, so the filter also finds words in the folded JSON
    // body.
    item.hidden = !matches(item);

    const list = parts.list;
    // Measured before the append, since the new item raises scrollHeight. A reader who has
    // scrolled up 40 pixels or more is left in place.
    const atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 40;
    list.append(item);
    if (atBottom) list.scrollTop = list.scrollHeight;
    shown += 1;
    parts.count.textContent = String(shown);
  };

  for (const entry of core.messages) add(entry);
  core.subscribe(add);
  parts.filter.addEventListener('input', () => {
    for (const item of parts.list.children) {
      if (item instanceof HTMLElement) item.hidden = !matches(item);
    }
  });
  // Only the view is emptied: callNames stays, so a reply arriving later can still name a call
  // cleared from the list.
  parts.clear.addEventListener('click', () => {
    parts.list.replaceChildren();
    shown = 0;
    parts.count.textContent = '0';
  });
}
