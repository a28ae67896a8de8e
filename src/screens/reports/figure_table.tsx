/*
 * Renders rows of any type as a table whose columns decide what each cell shows. A column turns a
 * row into its text through one function and, if it has a second one, makes the cell a button that
 * hands the same row back to the caller. The table keeps no state of its own.
 */
import {
  Button,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
} from '@mui/material';

export interface FigureColumn<R> {
  /**
   * Serves as the React key of the heading and of the cells, so it must be unique among the
   * columns.
   */
  key: string;
  label: string;
  value: (row: R) => number | string;
  /** Makes the cell a button opening the cases behind it. */
  onOpen?: (row: R) => void;
}

/** The figures of a chart as a table, which screen readers read and fingers open. */
export function FigureTable<R>({
  caption,
  rows,
  columns,
  rowKey,
}: {
  /**
   * Used as the accessible name of the table and not drawn, so a visible title is up to the
   * caller.
   */
  caption: string;
  rows: readonly R[];
  columns: readonly FigureColumn<R>[];
  /**
   * Must differ for each row passed in. A caller that adds a totals row needs to give it a key of
   * its own.
   */
  rowKey: (row: R) => string;
}) {
  // A cell is a button whenever its column has onOpen, even for a count of 0. The optional call in
  // the click handler is there because the type check made outside does not carry over into the
  // callback.
  return (
    <TableContainer sx={{ maxWidth: '100%', overflowX: 'auto', mb: 2 }}>
      <Table size="small" aria-label={caption}>
        <TableHead>
          <TableRow>
            {columns.map((c) => (
              <TableCell key={c.key} sx={{ fontWeight: 700, px: 1 }}>
                {c.label}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={rowKey(row)}>
              {columns.map((c) => (
                <TableCell key={c.key} sx={{ px: 1, overflowWrap: 'anywhere' }}>
                  {c.onOpen ? (
                    <Button
                      size="small"
                      sx={{ minWidth: 40, minHeight: 40 }}
                      onClick={() => c.onOpen?.(row)}
                    >
                      {c.value(row)}
                    </Button>
                  ) : (
                    c.value(row)
                  )}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
