/*
 * Searches cases by free text and shows the hits page by page. Submitting the form asks for page 0
 * and replaces the list, while the button for more asks for the next page and appends it. The
 * words in the input are kept apart from the words that produced the list, so typing does not
 * disturb paging. A failed request raises an error panel and leaves the earlier hits in place.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { useMounted } from '../app/use_mounted.js';
import type { InvestigationModel } from '../models/investigation_model.js';
import type { UserModel } from '../models/user_model.js';
import { useLocalization } from '../utils/localization_helper.js';
import { CaseRow } from '../widgets/case_row.js';
import { ErrorPanel } from '../widgets/error_panel.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';

export interface SearchCasesScreenProps {
  user: UserModel;
}

interface Results {
  /**
   * The words these cases were found with. Further pages use them rather than the current input,
   * or the list would mix the hits of two searches.
   */
  text: string;
  cases: readonly InvestigationModel[];
  /** Pages read so far. */
  pages: number;
  /**
   * Whether the server has further pages; it decides if the button for more results appears.
   */
  more: boolean;
}

/**
 * Search across the cases the signed-in person may read (a supervisor's: his officers' too) by
 * FIR number, sections, names, place and diary words; each found case opens its diary.
 */
export function SearchCasesScreen({ user }: SearchCasesScreenProps) {
  const { supervision } = useStores();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { tr } = useLocalization();
  const [text, setText] = useState('');
  // Null until the first search succeeds, which keeps the text for no hits from showing before
  // anything was searched.
  const [results, setResults] = useState<Results | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  // Pages count from 0. Both a new search and the next page pass through here, and the page number
  // alone tells them apart.
  const run = async (words: string, page: number) => {
    // Blank input ends here with no request, and the present results stay. Trimming is for this
    // test only; the words are sent as typed.
    if (words.trim() === '') return;
    setBusy(true);
    setFailed(false);
    const found = await supervision.searchCases(words, page);
    if (!mounted()) return;
    // Cleared before the outcome is looked at, so the spinner goes away on failure as well as on
    // success.
    setBusy(false);
    if (!found) {
      setFailed(true);
      return;
    }
    // Page 0 replaces the list and later pages are added at its end. After page 0 the count is 1,
    // which is also the index of the next page; after page 1 it is 2. The updater form appends to
    // the newest state, not to the one captured before the request.
    setResults((shown) => ({
      text: words,
      cases: page === 0 || !shown ? found.cases : [...shown.cases, ...found.cases],
      pages: page + 1,
      more: found.more,
    }));
  };

  // Joins FIR number, victim and status with dots. Empty parts are filtered out first, so a case
  // without a FIR number does not begin with a stray separator.
  const detailOf = (c: InvestigationModel) =>
    [c.firNumber && `${tr('fir_number')}: ${c.firNumber}`, c.victimName, tr(c.status.toLowerCase())]
      .filter(Boolean)
      .join(' · ');

  return (
    <ScreenScaffold title={tr('search_cases')}>
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the app.
          event.preventDefault();
          void run(text, 0);
        }}
        sx={{ p: 2, pb: 1 }}
      >
        <TextField
          fullWidth
          autoFocus
          type="search"
          label={tr('search_cases')}
          placeholder={tr('search_cases_hint')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton type="submit" edge="end" aria-label={tr('search')}>
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
            htmlInput: { enterKeyHint: 'search' },
          }}
        />
      </Box>
      <Box sx={{ px: 2, pb: 2 }} aria-live="polite">
        {failed && <ErrorPanel message={tr('search_failed')} onRetry={() => void run(text, 0)} />}
        {results && results.cases.length === 0 && !busy && (
          <Typography sx={{ textAlign: 'center', mt: 3 }}>{tr('no_cases_found')}</Typography>
        )}
        {results?.cases.map((c) => (
          <CaseRow
            key={c.id}
            title={c.caseNumber || c.title}
            detail={detailOf(c)}
            onOpen={() => void navigator.push(routes.caseDiary(c, user))}
          />
        ))}
        {busy && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress aria-label={tr('search')} />
          </Box>
        )}
        {results?.more && !busy && (
          <Button
            fullWidth
            sx={{ minHeight: 48 }}
            onClick={() => void run(results.text, results.pages)}
          >
            {tr('more_results')}
          </Button>
        )}
      </Box>
    </ScreenScaffold>
  );
}
