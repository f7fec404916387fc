import { afterEach, describe, expect, it } from 'vitest';
import { keepFocusOutOfInert } from './inertFallback';

afterEach(() => {
  document.body.replaceChildren();
});

/** The page stack as the navigator draws it: a covered page (inert) under the top one. */
function stack() {
  document.body.innerHTML = `
    <div class="navigator">
      <section class="page" aria-hidden="true"><div><button id="covered">send</button></div></section>
      <section class="page"><button id="top">back</button></section>
    </div>`;
  const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
  return { covered: button('covered'), top: button('top') };
}

/** Focuses an element, then covers its page: what an old WebView allows, as it ignores the attribute. */
function focusThenCover(element: HTMLElement): void {
  element.focus();
  document.querySelector('section.page')?.setAttribute('inert', '');
}

describe('keepFocusOutOfInert, for WebViews that ignore inert', () => {
  it('takes focus away from an element inside a covered page, however deep', () => {
    const { covered } = stack();
    focusThenCover(covered);
    expect(document.activeElement).toBe(covered);
    keepFocusOutOfInert(covered, false);
    expect(document.activeElement).not.toBe(covered);
  });

  it.each([
    ['an element of the top page, without inert support', 'top', false],
    ['a covered element where inert itself keeps focus out', 'covered', true],
  ])('leaves focus alone on %s', (_name, id, supported) => {
    const element = stack()[id as 'top' | 'covered'];
    focusThenCover(element);
    expect(document.activeElement).toBe(element);
    keepFocusOutOfInert(element, supported);
    expect(document.activeElement).toBe(element);
  });
});
