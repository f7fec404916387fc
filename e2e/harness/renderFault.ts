/**
 * A fault that no change to the Markdown rules can mend: the page cannot make the element of struck-through
 * text, so every view that draws one fails while rendering. Both ways of making an element fail, whichever
 * the view's runtime calls (Preact makes its elements with `createElementNS`). Made for `page.addInitScript`,
 * so it uses nothing from outside itself.
 */
export function breakStrikethrough(): void {
  const fault = () => new Error('render fault: no <del> on this page');
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (
    this: Document,
    tag: string,
    options?: ElementCreationOptions,
  ) {
    if (String(tag).toLowerCase() === 'del') throw fault();
    return create.call(this, tag, options);
  } as typeof Document.prototype.createElement;
  const createNS = Document.prototype.createElementNS;
  Document.prototype.createElementNS = function (
    this: Document,
    namespace: string | null,
    name: string,
    options?: string | ElementCreationOptions,
  ) {
    if (String(name).toLowerCase() === 'del') throw fault();
    return createNS.call(this, namespace, name, options);
  } as typeof Document.prototype.createElementNS;
}
