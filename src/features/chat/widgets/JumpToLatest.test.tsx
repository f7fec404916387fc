/*
 * Renders the jump button under a chosen locale table and checks its accessible name, its badge
 * text and its tap. The expected names are whole strings, so finding the button by name is itself
 * the main assertion. A null table takes the component's fallback, which gives the traditional
 * Chinese texts.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
  LocalizationsContext,
} from '../../../l10n/appLocalizations';
import { JumpToLatest } from './JumpToLatest';

const renderJump = (localizations: AppLocalizations | null, count: number, onJump = () => {}) =>
  render(
    <LocalizationsContext.Provider value={localizations}>
      <JumpToLatest count={count} onJump={onJump} />
    </LocalizationsContext.Provider>,
  );

describe('JumpToLatest', () => {
  it.each([
    [AppLocalizationsZhHant, '最新訊息'],
    [AppLocalizationsZh, '最新消息'],
    [AppLocalizationsEn, 'Latest messages'],
    [null, '最新訊息'],
  ])('is named for the locale of %o', (localizations, name) => {
    renderJump(localizations, 0);
    // getByRole throws when nothing matches, and a string name has to match in full, so at a count
    // of 0 a name with a number in it would fail here.
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it.each([
    ['traditional Chinese', AppLocalizationsZhHant, 3, '最新訊息，3 則新訊息'],
    ['simplified Chinese', AppLocalizationsZh, 3, '最新消息，3 条新消息'],
    ['English', AppLocalizationsEn, 3, 'Latest messages, 3 new'],
    ['no table', null, 1, '最新訊息，1 則新訊息'],
  ])('carries the count in its name, in %s', (_, localizations, count, name) => {
    renderJump(localizations, count);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it.each([
    [0, '', '最新訊息'],
    [1, '1', '最新訊息，1 則新訊息'],
    [99, '99', '最新訊息，99 則新訊息'],
    // The badge stops at 99+; the name tells the whole count.
    [150, '99+', '最新訊息，150 則新訊息'],
  ])('shows %i new messages as %j and jumps on a tap', async (count, shown, name) => {
    const onJump = vi.fn();
    renderJump(AppLocalizationsZhHant, count, onJump);
    const button = screen.getByRole('button', { name });
    // textContent reads the badge although aria-hidden keeps it out of the name. At 0 no badge is
    // rendered, which leaves an empty string.
    expect(button.textContent).toBe(shown);
    await userEvent.setup().click(button);
    expect(onJump).toHaveBeenCalledTimes(1);
  });
});
