/*
 * Loads the server's configuration through the `users` store and lists it as labelled rows.
 * useLoad tracks the request, and its status decides between a spinner, an error panel whose retry
 * calls `reload`, and the rows built by configRows. Labels leave configRows as text keys and are
 * translated when drawn, whereas the values are already finished text.
 */
import { useCallback } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useLoad } from '../app/use_load.js';
import type { ServerConfigView } from '../platform/cloud/index.js';
import { useLocalization, type Localization } from '../utils/localization_helper.js';
import { ErrorPanel } from '../widgets/error_panel.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { SettingsCard } from '../widgets/settings_parts.js';

/** The rows of the page: a label's text key and the value as shown. */
function configRows(config: ServerConfigView, { tr, trParams }: Localization): [string, string][] {
  // The array order is the order on the page, and each label key doubles as the React key, so it
  // must be unique. Numbers are turned into strings for the text parameters: a `maxUploadMb` of 25
  // goes into `size_mb` as '25'. Any store other than 'postgresql' is shown with the
  // `sqlite_store` text.
  return [
    ['server_address', config.publicUrl],
    ['https', config.https ? tr('on') : tr('off')],
    [
      'mail',
      config.mail.smtp
        ? tr('mail_smtp_configured')
        : trParams('mail_outbox', { folder: config.mail.outboxDir }),
    ],
    ['upload_limit', trParams('size_mb', { size: String(config.maxUploadMb) })],
    ['session_idle_time', trParams('minutes_count', { count: String(config.sessionIdleMinutes) })],
    ['data_store', config.store === 'postgresql' ? 'PostgreSQL' : tr('sqlite_store')],
    ['version', config.version],
  ];
}

/** The server's configuration as it stands, read-only; only administrators are answered. */
export function ServerConfigScreen() {
  // Kept whole because configRows needs `trParams` as well as `tr`.
  const localization = useLocalization();
  const { tr } = localization;
  const { users } = useStores();
  // useCallback keeps the loader's identity until `users` changes, so a re-render doesn't hand
  // useLoad a new function.
  const { state, reload } = useLoad(useCallback(() => users.getServerConfig(), [users]));

  // The rows come last because `state.value` is read only once both 'loading' and 'failed' have
  // been ruled out.
  return (
    <ScreenScaffold title={tr('server_configuration')} contentSx={{ p: 2 }}>
      {state.status === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label={tr('loading')} />
        </Box>
      ) : state.status === 'failed' ? (
        <ErrorPanel message={tr('server_config_not_loaded')} onRetry={reload} />
      ) : (
        <SettingsCard>
          <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {configRows(state.value, localization).map(([label, value]) => (
              <Box key={label}>
                <Typography
                  component="dt"
                  sx={{ fontSize: 13, color: alpha(appColors.onSurface, 0.7) }}
                >
                  {tr(label)}
                </Typography>
                <Typography component="dd" sx={{ m: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>
                  {value}
                </Typography>
              </Box>
            ))}
          </Box>
        </SettingsCard>
      )}
    </ScreenScaffold>
  );
}
