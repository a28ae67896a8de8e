import { Card, CardActionArea, Typography } from '@mui/material';

/** One case of a list (search results, a report's figure): its number and a line about it. */
export function CaseRow({
  title,
  detail,
  onOpen,
}: {
  title: string;
  detail: string;
  onOpen: () => void;
}) {
  return (
    <Card elevation={1} sx={{ mb: 1 }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5, minHeight: 56 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography variant="body2" sx={{ opacity: 0.8, overflowWrap: 'anywhere' }}>
          {detail}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
