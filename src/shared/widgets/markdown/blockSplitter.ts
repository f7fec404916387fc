/**
 * Cuts Markdown into top-level blocks whose renders, joined, equal the render of the whole text, so a
 * streamed reply re-parses only its last block and the earlier ones keep their memoized views.
 *
 * A cut is made only at a blank line no construct carries across (fenced code, marker-ended HTML blocks,
 * a following indented line, a list that goes on); a text with a link reference or footnote definition
 * stays one block. Every doubtful case joins, which is always safe.
 */

/** A fenced code block that makes up a whole block, with its content's position in the block's text. */
export interface FenceInfo {
  /** The info string after the opening fence, trimmed. */
  readonly info: string;
  /** Offset in the block's text where the first content line starts. */
  readonly contentStart: number;
  /** Offset in the block's text where the content ends (the closing fence, or the end of the text). */
  readonly contentEnd: number;
}

export interface MarkdownBlock {
  readonly text: string;
  /** Set when the block is one fenced code block, opened at the start of a line, and nothing else. */
  readonly fence: FenceInfo | null;
}

const BLANK = /^[ \t]*\r?$/;
// A fence may also open right after list markers; its blank lines then belong to the list item.
const FENCE_OPEN = /^ {0,3}(?:(?:[-+*]|\d{1,9}[.)])[ \t]+)*(`{3,}|~{3,})(.*)$/;
const LIST_START = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|\r?$)/;
// Line starts of a possible definition label, after any block quote markers and list markers.
const LABEL_START = /^(?:[ \t>]|(?:[-*+]|\d{1,9}[.)])[ \t])*\[/;
// The list item and block quote markers a line starts with: an HTML block can open right after them.
const CONTAINER_MARKERS = /^(?: {0,3}(?:[-+*]|\d{1,9}[.)])[ \t]+| {0,3}>[ \t]?)+/;
// HTML blocks that run until a closing marker, blank lines included; the others end at a blank line.
const HTML_BLOCKS: readonly (readonly [RegExp, RegExp])[] = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:[ \t>]|\r?$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];

interface Fence {
  readonly char: string;
  readonly length: number;
}

/** Per-block facts of the fenced code fast path, as offsets into the whole text. */
interface BlockFence {
  info: string;
  /** The fence opened at the block's first content line, at column 0. */
  eligible: boolean;
  contentStart: number;
  contentEnd: number | null;
  /** A non-blank line came after the closing fence. */
  spoilt: boolean;
}

/**
 * Everything the scan knows before a given line. `starts` and `fences` grow with the text and are shared
 * with the splitter; only the last block's fence facts still change.
 */
interface ScanState {
  pos: number;
  starts: number[];
  fences: (BlockFence | null)[];
  fence: Fence | null;
  html: RegExp | null;
  inList: boolean;
  /** The last non-blank line was indented as code. */
  lastIndented: boolean;
  sawBlank: boolean;
  hasContent: boolean;
  pendingLabels: number[];
  /** A definition (usable from anywhere) or a lone CR was seen: the text is one block. */
  keepWhole: boolean;
}

/** The state before a line, kept so that a scan can resume there: its blocks so far and what may change. */
interface Checkpoint {
  readonly state: ScanState;
  readonly blockCount: number;
  readonly lastFence: BlockFence | null;
}

function initialState(): ScanState {
  return {
    pos: 0,
    starts: [0],
    fences: [null],
    fence: null,
    html: null,
    inList: false,
    lastIndented: false,
    sawBlank: false,
    hasContent: false,
    pendingLabels: [],
    keepWhole: false,
  };
}

function checkpointOf(state: ScanState): Checkpoint {
  const blockCount = state.starts.length;
  const lastFence = state.fences[blockCount - 1] ?? null;
  return {
    state: { ...state, pendingLabels: [...state.pendingLabels] },
    blockCount,
    lastFence: lastFence ? { ...lastFence } : null,
  };
}

/** The state of a checkpoint again; the shared arrays lose what came after it. */
function resume(checkpoint: Checkpoint): ScanState {
  const { state, blockCount, lastFence } = checkpoint;
  state.starts.length = blockCount;
  state.fences.length = blockCount;
  state.fences[blockCount - 1] = lastFence ? { ...lastFence } : null;
  return { ...state, pendingLabels: [...state.pendingLabels] };
}

function indentOf(line: string): number {
  let width = 0;
  for (const char of line) {
    if (char === ' ') width += 1;
    else if (char === '\t') width += 4 - (width % 4);
    else break;
  }
  return width;
}

function openingFence(line: string): { fence: Fence; info: string; atLineStart: boolean } | null {
  const match = FENCE_OPEN.exec(line);
  const marks = match?.[1];
  if (!match || !marks) return null;
  const info = match[2] ?? '';
  // A run of backticks followed by more backticks on the line is an inline code span, not a fence.
  if (marks[0] === '`' && info.includes('`')) return null;
  const char = marks[0] ?? '`';
  return { fence: { char, length: marks.length }, info: info.trim(), atLineStart: line.startsWith(char) };
}

function closesFence(line: string, fence: Fence): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})[ \t]*\r?$/.exec(line);
  const marks = match?.[1];
  return marks !== undefined && marks[0] === fence.char && marks.length >= fence.length;
}

const MAX_LABEL_LENGTH = 1000;

type LabelStatus = 'definition' | 'none' | 'open';

/** Whether a definition label starting on the line at `pos` is complete with its colon, ruled out, or open. */
function labelStatus(text: string, pos: number): LabelStatus {
  const open = text.indexOf('[', pos);
  if (open < 0) return 'none';
  for (let i = open + 1; i < text.length; i++) {
    // A label holds at most 999 characters.
    if (i - open > MAX_LABEL_LENGTH) return 'none';
    const char = text[i];
    if (char === '\\') i += 1;
    else if (char === ']') {
      if (i + 1 >= text.length) return 'open';
      return text[i + 1] === ':' ? 'definition' : 'none';
    } else if (char === '\n') {
      const end = text.indexOf('\n', i + 1);
      const next = text.slice(i + 1, end < 0 ? text.length : end);
      if (end < 0 && next.trim() === '') return 'open';
      if (BLANK.test(next)) return 'none';
    }
  }
  return 'open';
}

function checkLabels(text: string, state: ScanState): void {
  state.pendingLabels = state.pendingLabels.filter((pos) => {
    const status = labelStatus(text, pos);
    if (status === 'definition') state.keepWhole = true;
    return status === 'open';
  });
}

/** Scans one line (without its line break, CR LF taken as one) that starts at `lineStart`. */
function scanLine(text: string, line: string, lineStart: number, state: ScanState): void {
  const blockIndex = state.starts.length - 1;
  const blockFence = state.fences[blockIndex] ?? null;
  if (state.fence) {
    if (closesFence(line, state.fence)) {
      state.fence = null;
      if (blockFence && blockFence.contentEnd === null) blockFence.contentEnd = lineStart;
    }
    return;
  }
  if (state.html) {
    if (state.html.test(line)) state.html = null;
    return;
  }
  if (BLANK.test(line)) {
    if (state.hasContent) state.sawBlank = true;
    return;
  }
  if (state.sawBlank) {
    state.sawBlank = false;
    const indent = indentOf(line);
    // After indented code the parser reads the next block as if it interrupted a paragraph (a list item
    // must then start at 1 and not be empty), which a block on its own would not: keep them together.
    const continues =
      indent >= 4 || state.lastIndented || (state.inList && (indent >= 1 || LIST_START.test(line)));
    if (!continues) {
      state.starts.push(lineStart);
      state.fences.push(null);
      state.inList = false;
      state.hasContent = false;
      scanLine(text, line, lineStart, state);
      return;
    }
  }
  const firstContentLine = !state.hasContent;
  state.hasContent = true;
  state.lastIndented = indentOf(line) >= 4;
  const current = state.fences[state.starts.length - 1];
  if (current) current.spoilt = true;
  if (LIST_START.test(line)) state.inList = true;
  if (LABEL_START.test(line)) state.pendingLabels.push(lineStart);
  const opened = openingFence(line);
  if (opened) {
    state.fence = opened.fence;
    if (firstContentLine && opened.atLineStart) {
      const newline = text.indexOf('\n', lineStart);
      state.fences[state.starts.length - 1] = {
        info: opened.info,
        eligible: true,
        contentStart: newline < 0 ? text.length : newline + 1,
        contentEnd: null,
        spoilt: false,
      };
    }
    return;
  }
  // Inside a list item or a quote such a block also runs on over blank lines, until its marker or until
  // the container ends; a block cut off after it would run on to the end of its own text instead. Kept
  // together until the marker, which is always safe.
  const content = line.replace(CONTAINER_MARKERS, '');
  for (const [open, close] of HTML_BLOCKS) {
    if (open.test(content)) {
      if (!close.test(content.slice(content.indexOf('<') + 2))) state.html = close;
      break;
    }
  }
}

/**
 * Splits Markdown incrementally: when the next text extends the previous one (a growing reply), only the
 * last, possibly partial line is scanned again, and blocks that were already final keep their strings.
 */
export class BlockSplitter {
  private text = '';
  /** The state before the last line of `text` that has no line break yet. */
  private checkpoint: Checkpoint = checkpointOf(initialState());
  private blocks: MarkdownBlock[] = [];

  split(text: string): readonly MarkdownBlock[] {
    if (text === this.text && this.blocks.length > 0) return this.blocks;
    const extends_ = text.length >= this.text.length && text.startsWith(this.text);
    const resumed = extends_ ? this.checkpoint : checkpointOf(initialState());
    // Blocks before the checkpoint's last one are final, and so is the previous split's view of them.
    const finalCount = extends_ ? resumed.blockCount - 1 : 0;
    const state = resume(resumed);
    let pos = state.pos;
    while (pos < text.length) {
      const newline = text.indexOf('\n', pos);
      const end = newline < 0 ? text.length : newline;
      if (newline < 0) this.checkpoint = checkpointOf({ ...state, pos });
      let line = text.slice(pos, end);
      if (line.endsWith('\r')) line = line.slice(0, -1);
      // The parser also ends lines at a lone CR, which this scan does not follow: such a text stays whole.
      if (line.includes('\r')) state.keepWhole = true;
      scanLine(text, line, pos, state);
      if (state.pendingLabels.length > 0) checkLabels(text, state);
      pos = newline < 0 ? text.length : newline + 1;
      state.pos = pos;
    }
    if (text.length === 0 || text.endsWith('\n')) this.checkpoint = checkpointOf(state);
    this.blocks = buildBlocks(text, state, this.blocks, finalCount);
    this.text = text;
    return this.blocks;
  }
}

function buildBlocks(
  text: string,
  state: ScanState,
  previous: readonly MarkdownBlock[],
  finalCount: number,
): MarkdownBlock[] {
  if (state.keepWhole) return [{ text, fence: null }];
  const { starts } = state;
  // Final blocks keep the very objects the previous split made for them.
  const blocks = previous.slice(0, Math.min(finalCount, previous.length));
  for (let i = blocks.length; i < starts.length; i++) {
    const start = starts[i] ?? 0;
    const end = starts[i + 1] ?? text.length;
    const final = i < starts.length - 1;
    const slice = text.slice(start, end);
    const block = {
      text: final ? detached(slice) : slice,
      fence: fenceOf(state.fences[i] ?? null, start, end),
    };
    // The block before a partial line was scanned again, but is most often just what it was.
    const old = previous[i];
    blocks.push(old && old.text === block.text && sameFence(old.fence, block.fence) ? old : block);
  }
  return blocks;
}

/**
 * A string of its own with the same text. A slice keeps the whole string it was cut from alive, and a final
 * block lives as long as the reply: cut from the reply as it was then, every block would hold its own copy
 * of a reply prefix, which adds up to the square of the reply's length.
 */
export function detached(text: string): string {
  return `${text} `.slice(0, -1);
}

function sameFence(a: FenceInfo | null, b: FenceInfo | null): boolean {
  if (a === null || b === null) return a === b;
  return a.info === b.info && a.contentStart === b.contentStart && a.contentEnd === b.contentEnd;
}

function fenceOf(fence: BlockFence | null, start: number, end: number): FenceInfo | null {
  if (!fence?.eligible || fence.spoilt) return null;
  const contentStart = Math.min(fence.contentStart, end) - start;
  const contentEnd = (fence.contentEnd ?? end) - start;
  return { info: fence.info, contentStart, contentEnd: Math.max(contentStart, contentEnd) };
}

/** The blocks of a whole text, scanned from scratch. */
export function splitMarkdownBlocks(text: string): readonly MarkdownBlock[] {
  return new BlockSplitter().split(text);
}
