import type { Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { taskListCheckFromMarkdown } from './taskListCheck';

type Pluggable = NonNullable<Options['remarkPlugins']>[number];

/** Where a remark plugin leaves its syntax extensions for the parser and the tree builder. */
interface ExtensionData {
  micromarkExtensions?: unknown[];
  fromMarkdownExtensions?: unknown[];
  toMarkdownExtensions?: unknown[];
}

const KEYS = ['micromarkExtensions', 'fromMarkdownExtensions', 'toMarkdownExtensions'] as const;

// remark-gfm builds (and combines) its extensions anew every time a processor takes it in, which the
// renderer does on every render: built once here, they are shared, as they hold no state of their own.
const built: Required<ExtensionData> = {
  micromarkExtensions: [],
  fromMarkdownExtensions: [],
  toMarkdownExtensions: [],
};
(remarkGfm as unknown as (this: { data(): ExtensionData }) => void).call({ data: () => built });
// Later handlers win: a task list check is only taken where it makes a task.
built.fromMarkdownExtensions.push(taskListCheckFromMarkdown);

function remarkGfmOnceAttacher(this: { data(): ExtensionData }): void {
  const data = this.data();
  for (const key of KEYS) {
    const list = data[key] ?? [];
    data[key] = list;
    list.push(...built[key]);
  }
}

/** GitHub Flavored Markdown for the renderer, its extensions built once for every render. */
export const remarkGfmOnce = remarkGfmOnceAttacher as unknown as Pluggable;
