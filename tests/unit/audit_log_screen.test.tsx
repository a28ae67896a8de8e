// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import type { AuditPage, AuditRowWire } from '../../protocol/audit.js';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost } from '../../src/app/navigation/index.js';
import { StoresProvider } from '../../src/app/stores.js';
import { appTheme } from '../../src/app/theme.js';
import { auditQueryOf } from '../../src/screens/audit_log/audit_filter.js';
import { AuditLogScreen } from '../../src/screens/audit_log_screen.js';
import type {
  AuditLogService,
  AuditQuery,
  ChainStateWire,
} from '../../src/services/audit_log_service.js';
import { AppLocalizationsProvider } from '../../src/utils/app_localizations.js';

afterEach(cleanup);

const row = (seq: number, kind = 'document-write'): AuditRowWire => ({
  seq,
  at: Date.UTC(2026, 0, 31, 10, 0),
  kind,
  account: `uid-${seq}`,
  detail: { collection: 'investigations', id: `inv-${seq}`, op: 'create' },
});

/** A log of `total` rows, newest first, paged as the server pages it. */
function fakeAuditLog(total: number, chain: ChainStateWire | null) {
  const all = Array.from({ length: total }, (_, i) => row(total - i));
  return {
    getPage: vi.fn(async (query: AuditQuery): Promise<AuditPage | null> => {
      const older = all.filter((r) => query.before === undefined || r.seq < query.before);
      const rows = older.slice(0, query.limit ?? 50);
      const more = older.length > rows.length;
      return { rows, nextBefore: more ? rows[rows.length - 1].seq : null };
    }),
    verifyChain: vi.fn(async () => chain),
  };
}

function showLog(auditLog: ReturnType<typeof fakeAuditLog>) {
  window.history.replaceState(null, '');
  render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <AppLocalizationsProvider locale={{ languageCode: 'en' }}>
          <MessengerHost>
            <StoresProvider stores={{ auditLog: auditLog as unknown as AuditLogService }}>
              <NavigatorHost home={<AuditLogScreen />} transitionMs={0} />
            </StoresProvider>
          </MessengerHost>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}

const shownSeqs = () =>
  within(screen.getByRole('list', { name: 'Audit log' }))
    .getAllByRole('listitem')
    .map((item) => Number(/#(\d+)/.exec(item.textContent ?? '')?.[1]));

describe('the audit log screen', () => {
  it.each<[string, ChainStateWire | null, string]>([
    ['a whole chain', { verified: true, rows: 60 }, 'Chain verified: all 60 rows hold.'],
    [
      'a broken chain',
      { verified: false, rows: 11, brokenAt: 12, reason: 'content changed' },
      'Chain broken at row 12: content changed.',
    ],
    ['no answer', null, 'The chain could not be checked.'],
  ])('heads the rows with the state of %s', async (_case, chain, text) => {
    showLog(fakeAuditLog(3, chain));
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(shownSeqs()).toEqual([3, 2, 1]));
  });

  it('shows the newest fifty rows first', async () => {
    const auditLog = fakeAuditLog(60, { verified: true, rows: 60 });
    showLog(auditLog);
    await waitFor(() => expect(shownSeqs()).toHaveLength(50));
    expect(shownSeqs()[0]).toBe(60);
    expect(auditLog.getPage).toHaveBeenCalledWith({ limit: 50 });
  });

  it('asks the server for the filters once applied, days included whole', async () => {
    const auditLog = fakeAuditLog(3, { verified: true, rows: 3 });
    showLog(auditLog);
    await waitFor(() => expect(shownSeqs()).toHaveLength(3));
    fireEvent.change(screen.getByLabelText('Account (uid)'), { target: { value: ' uid-7 ' } });
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-01-30' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-01-31' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() =>
      expect(auditLog.getPage).toHaveBeenLastCalledWith({
        account: 'uid-7',
        kind: undefined,
        from: new Date(2026, 0, 30).getTime(),
        to: new Date(2026, 1, 1).getTime(),
        limit: 50,
      }),
    );
  });

  it('offers Try Again when the log cannot be read', async () => {
    const auditLog = fakeAuditLog(2, { verified: true, rows: 2 });
    auditLog.getPage.mockResolvedValueOnce(null).mockResolvedValueOnce(null);
    showLog(auditLog);
    fireEvent.click(await screen.findByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(shownSeqs()).toEqual([2, 1]));
  });
});

describe('the filter', () => {
  it('leaves out what is empty', () => {
    expect(auditQueryOf({ account: '  ', kind: '', fromDate: '', toDate: '' })).toEqual({
      account: undefined,
      kind: undefined,
      from: undefined,
      to: undefined,
    });
  });
});
