// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';

type Localizations = typeof import('../../src/utils/app_localizations.js');
type Helper = typeof import('../../src/utils/localization_helper.js');

// A fresh copy of the module, as a phone has it at start: no table fetched yet.
let fresh: Localizations;
let helper: Helper;
beforeEach(async () => {
  vi.resetModules();
  fresh = await import('../../src/utils/app_localizations.js');
  helper = await import('../../src/utils/localization_helper.js');
});
afterEach(cleanup);

describe('text tables load by language', () => {
  it('holds no table until one is asked for, then only that one', async () => {
    expect(fresh.textTable('hi')).toBeUndefined();
    await fresh.loadTextTable('hi');
    expect(fresh.textTable('hi')?.get('cancel')).toBe('रद्द करें');
    expect(fresh.isTextTableLoaded('en')).toBe(false);
    expect(fresh.textTable('en')).toBeUndefined();
  });

  it('the delegate has the table at hand once its localizations are loaded', async () => {
    const loaded = await fresh.AppLocalizations.delegate.load({ languageCode: 'hi' });
    expect(loaded.translate('cancel')).toBe('रद्द करें');
  });

  it('a language without a table counts as loaded, so its keys show at once', () => {
    expect(fresh.isTextTableLoaded('fr')).toBe(true);
  });

  it('the provider draws nothing until the table has come, then the texts, never bare keys', async () => {
    function Shown() {
      const { tr } = helper.useLocalization();
      return <p>{tr('cancel')}</p>;
    }
    const { container } = render(
      <fresh.AppLocalizationsProvider locale={{ languageCode: 'hi' }}>
        <Shown />
      </fresh.AppLocalizationsProvider>,
    );
    expect(container.textContent).toBe('');
    expect(await screen.findByText('रद्द करें')).toBeTruthy();
    expect(screen.queryByText('cancel')).toBeNull();
  });
});
