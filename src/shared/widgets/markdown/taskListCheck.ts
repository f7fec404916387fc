import type { Nodes, Parent } from 'mdast';

/** What a tree builder's handler sees of the builder: the open nodes and the source of a token. */
interface TreeBuilder {
  stack: Nodes[];
  sliceSerialize(token: CheckToken): string;
}

interface CheckToken {
  type: string;
  start: { line: number; column: number; offset: number };
  end: { line: number; column: number; offset: number };
}

/**
 * True when the paragraph being built is the first child of a list item, the one place where "[ ]" or
 * "[x]" makes a task. The syntax extension also takes a check after a list item whose first line is
 * empty ("-" then "[x] a" below it, not indented), although that paragraph already stands outside the
 * item: the stock tree builder then drops the check's text and marks whatever encloses the paragraph
 * (the document, a quote, an outer item) as a task.
 */
function inFirstParagraphOfItem(stack: readonly Nodes[]): boolean {
  const paragraph = stack[stack.length - 1];
  const parent = stack[stack.length - 2];
  return parent?.type === 'listItem' && parent.children[0] === paragraph;
}

function exitCheckValue(this: TreeBuilder, token: CheckToken): void {
  if (!inFirstParagraphOfItem(this.stack)) return;
  const item = this.stack[this.stack.length - 2];
  if (item?.type === 'listItem') item.checked = token.type === 'taskListCheckValueChecked';
}

function exitCheck(this: TreeBuilder, token: CheckToken): void {
  if (inFirstParagraphOfItem(this.stack)) return;
  // Not a task: the check is text, and the text after it joins the same text node.
  const paragraph = this.stack[this.stack.length - 1] as Parent | undefined;
  paragraph?.children.push({
    type: 'text',
    value: this.sliceSerialize(token),
    position: { start: { ...token.start }, end: { ...token.end } },
  });
}

/** Tree builder handlers that replace the task list ones: a check counts only where it makes a task. */
export const taskListCheckFromMarkdown = {
  exit: {
    taskListCheck: exitCheck,
    taskListCheckValueChecked: exitCheckValue,
    taskListCheckValueUnchecked: exitCheckValue,
  },
};
