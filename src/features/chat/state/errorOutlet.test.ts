/*
 * Follows an error text to the one place it may go: the receiver installed last, else the
 * fallback, else a single kept slot that the next installation empties. The receivers here just
 * collect texts in arrays, and each test has its own outlet.
 */
import { describe, expect, it } from 'vitest';
import { ErrorOutlet } from './errorOutlet';

describe('ErrorOutlet', () => {
  it('keeps the latest text that came with no receiver and hands it to the next one installed, once', () => {
    const outlet = new ErrorOutlet();
    outlet.report('first');
    outlet.report('latest');
    const shown: string[] = [];
    const remove = outlet.install((text) => shown.push(text));
    expect(shown).toEqual(['latest']);
    remove();
    outlet.install((text) => shown.push(`again: ${text}`));
    expect(shown).toEqual(['latest']);
  });

  it('gives each text to the receiver installed last, and to the one below once that goes', () => {
    const outlet = new ErrorOutlet();
    const lower: string[] = [];
    const upper: string[] = [];
    const removeLower = outlet.install((text) => lower.push(text));
    const removeUpper = outlet.install((text) => upper.push(text));
    outlet.report('while stacked');
    removeUpper();
    // A second removal must do nothing. The entry is no longer found, and splicing at -1 without
    // that check would take out the lower receiver.
    removeUpper();
    outlet.report('after the top went');
    expect(upper).toEqual(['while stacked']);
    expect(lower).toEqual(['after the top went']);
    removeLower();
    outlet.report('kept for later');
    expect(lower).toEqual(['after the top went']);
    const next: string[] = [];
    outlet.install((text) => next.push(text));
    expect(next).toEqual(['kept for later']);
  });

  it('uses the fallback receiver while no screen receives, keeping nothing', () => {
    const outlet = new ErrorOutlet();
    const fallback: string[] = [];
    // With a fallback set, the text counts as delivered and is not kept, so the screen installed
    // later gets only what follows.
    outlet.fallback = (text) => fallback.push(text);
    outlet.report('to the fallback');
    const screen: string[] = [];
    outlet.install((text) => screen.push(text));
    outlet.report('to the screen');
    expect(fallback).toEqual(['to the fallback']);
    expect(screen).toEqual(['to the screen']);
  });
});
