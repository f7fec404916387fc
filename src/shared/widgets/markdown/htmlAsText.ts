import type { Nodes, Parents, Root } from 'mdast';

/** Containers whose children are blocks: HTML there is a block of its own. */
const BLOCK_PARENTS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

function rewrite(parent: Parents): void {
  const block = BLOCK_PARENTS.has(parent.type);
  const children = parent.children as Nodes[];
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (!child) continue;
    if (child.type === 'html') {
      const text = { type: 'text', value: child.value, position: child.position } as const;
      // A block of HTML keeps its line breaks: it reads as it was written (see markdown.css).
      children[i] = block
        ? {
            type: 'paragraph',
            children: [text],
            position: child.position,
            data: { hProperties: { className: ['md-html'] } },
          }
        : text;
    } else {
      // The target as written, for the link handler: the tree builder percent-encodes the one it renders.
      if (child.type === 'link' || child.type === 'image') {
        child.data = { ...child.data, hProperties: { ...child.data?.hProperties, dataTarget: child.url } };
      }
      if ('children' in child) rewrite(child);
    }
  }
}

/**
 * Keeps each link's and image's target as written, and shows HTML in a message as the characters written: "Press <Enter> to continue" keeps its "<Enter>", and a
 * comment is shown, not dropped. Nothing of it is ever interpreted as markup.
 */
export function remarkHtmlAsText() {
  return (tree: Root) => {
    rewrite(tree);
  };
}
