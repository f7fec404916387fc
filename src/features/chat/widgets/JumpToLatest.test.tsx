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
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [150, '99+'],
  ])('shows %i new messages as %j and jumps on a tap', async (count, shown) => {
    const onJump = vi.fn();
    renderJump(AppLocalizationsZhHant, count, onJump);
    const button = screen.getByRole('button', { name: '最新訊息' });
    expect(button.textContent).toBe(shown);
    await userEvent.setup().click(button);
    expect(onJump).toHaveBeenCalledTimes(1);
  });
});
