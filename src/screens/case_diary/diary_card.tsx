/*
 * Draws one diary entry as a card whose head is always visible and whose body is built only when
 * opened. DiaryCard sorts the entry into a kind, which decides the colours, the head label and
 * which of three body views is used. The initial view reads the stored case details through
 * initialDetailsOf; the numbered view goes through buildDiaryContent, which separates the
 * officer's text from the recorded changes; the CS/FR view shows the entry's own fields directly.
 * The small pieces (DetailRow, SummaryText, TitleText, ParticularsView) draw nothing when their
 * value is empty or null, so the views pass values on without checking first.
 */
import { memo, useMemo, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Card, Chip, Collapse, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DescriptionIcon from '@mui/icons-material/Description';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PersonIcon from '@mui/icons-material/Person';
import RemoveIcon from '@mui/icons-material/Remove';
import StarIcon from '@mui/icons-material/Star';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import { appColors } from '../../app/theme.js';
import type { CaseDiaryModel, DiaryMediaItem } from '../../models/case_diary_model.js';
import { shownTime, type EntryParticulars } from '../../models/entry_particulars.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { directionTextKey } from '../investigations/fir_form.js';
import {
  buildDiaryContent,
  initialDetailsOf,
  type InitialDetails,
  type Suspect,
} from './diary_content.js';
import { entryKind, formatDiaryDate, type EntryKind } from './diary_entries.js';
import { MediaTile } from './media_tile.js';

/**
 * Typed as a Record over EntryKind, so a new kind does not compile until it has a colour here and
 * an icon below.
 */
const KIND_COLORS: Record<EntryKind, string> = {
  initial: appColors.diaryInitial,
  csfr: appColors.diaryCsFr,
  numbered: appColors.diaryNumbered,
};

/**
 * These elements are shared by all cards and carry no colour of their own; they inherit the kind's
 * colour from the Box around them in the card head.
 */
const KIND_ICONS: Record<EntryKind, ReactNode> = {
  initial: <MenuBookIcon />,
  csfr: <DescriptionIcon />,
  numbered: <StickyNote2Icon />,
};

/**
 * Null means the item was not changed by the entry.
 */
type Mark = 'added' | 'removed' | null;

/**
 * Has no key for null, so callers test the mark before looking it up.
 */
const MARK_COLORS = { added: appColors.success, removed: appColors.messageError } as const;

/** A part of an entry; the screen's title is the only heading above it, so this is an h2. */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Without a colour the panel is a faint neutral box; with one, the same tint is used more strongly
 * (fill 0.1 instead of 0.04, border 0.45 instead of 0.12) so that changed items stand out.
 */
function Panel({ children, color }: { children: ReactNode; color?: string }) {
  const tint = color ?? appColors.onSurface;
  return (
    <Box
      sx={{
        p: 1.5,
        mb: 1,
        borderRadius: 2,
        bgcolor: alpha(tint, color ? 0.1 : 0.04),
        border: `1px solid ${alpha(tint, color ? 0.45 : 0.12)}`,
      }}
    >
      {children}
    </Box>
  );
}

/** A label in a column of fixed width and its value; nothing when the value is empty. */
function DetailRow({ label, value }: { label: string; value: string }) {
  // Only the empty string hides the row; a text such as "0" is still shown.
  if (value === '') return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography variant="body2" sx={{ width: 128, flexShrink: 0, fontWeight: 600 }}>
        {label}:
      </Typography>
      <Typography sx={{ fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

function SectionChips({
  sections,
  mark,
}: {
  /**
   * Each section carries its own mark, for a list in which only some are new.
   */
  sections: { text: string; mark: Mark }[];
  /**
   * Set when the whole list is of one sort, as in a change box; it then overrides the marks of the
   * single sections.
   */
  mark?: Mark;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
      {sections.map(({ text, mark: own }, index) => {
        // Falls back to the section's own mark when the list has none. With mark "removed" and own
        // null the chip is shown as removed; with mark undefined and own "added" it is shown as
        // added.
        const shown = mark ?? own;
        // Undefined for an unchanged section, which leaves the chip in its default style.
        const color = shown ? MARK_COLORS[shown] : undefined;
        // The index is part of the key because the same text may occur twice: two equal sections
        // "A" become "0-A" and "1-A".
        return (
          <Chip
            key={`${index}-${text}`}
            label={text}
            size="small"
            icon={
              shown === 'added' ? <AddIcon /> : shown === 'removed' ? <RemoveIcon /> : undefined
            }
            sx={
              color && {
                bgcolor: alpha(color, 0.2),
                border: `1px solid ${alpha(color, 0.6)}`,
                '& .MuiChip-icon': { color },
              }
            }
          />
        );
      })}
    </Box>
  );
}

/**
 * Wraps bare texts in the shape SectionChips takes, without marks; the change boxes then set one
 * mark for the whole list.
 */
const plain = (texts: string[]) => texts.map((text) => ({ text, mark: null }));

function SuspectCard({ suspect, mark }: { suspect: Suspect; mark: Mark }) {
  // A null mark gives no colour, so both the panel and the icon fall back to their neutral look.
  const color = mark ? MARK_COLORS[mark] : undefined;
  return (
    <Panel color={color}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <PersonIcon sx={{ color: color ?? 'text.secondary', fontSize: 20, mt: '1px' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>
            {suspect.name}
          </Typography>
          {suspect.address !== '' && (
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {suspect.address}
            </Typography>
          )}
        </Box>
      </Box>
    </Panel>
  );
}

function DateChip({ date }: { date: Date }) {
  return (
    <Chip size="small" icon={<CalendarTodayIcon />} label={formatDiaryDate(date)} sx={{ mt: 1 }} />
  );
}

/**
 * Place and victim keep their headings even when their rows are all empty, while sections and
 * suspects disappear with their headings when the list is empty.
 */
function InitialDetailsView({ details }: { details: InitialDetails }) {
  const { tr } = useLocalization();
  // Stored in English; a value the form never offered is shown as it stands.
  const directionText = (value: string) => {
    // A null key means the value is not one of the known directions. An empty direction that has
    // no key stays empty, and its row is dropped.
    const key = directionTextKey(value);
    return key === null ? value : tr(key);
  };
  // The unit is added only to a distance that was given: "5" becomes "5 km", while an empty one
  // must stay empty, or DetailRow would show a lone " km".
  return (
    <>
      <DetailRow label={tr('case_number')} value={details.caseNumber} />
      <DetailRow label={tr('fir_date')} value={formatDiaryDate(details.firDate)} />
      <DetailRow label={tr('incident_date')} value={formatDiaryDate(details.incidentDate)} />
      <DetailRow label={tr('fir_writer')} value={details.firWriter} />
      {details.sections.length > 0 && (
        <>
          <Heading>{tr('sections')}</Heading>
          <SectionChips sections={plain(details.sections)} />
        </>
      )}
      <Heading>{tr('incident_place')}</Heading>
      <Panel>
        <DetailRow label={tr('incident_place')} value={details.place} />
        <DetailRow
          label={tr('distance')}
          value={details.distance === '' ? '' : details.distance + ' km'}
        />
        <DetailRow label={tr('direction')} value={directionText(details.direction)} />
      </Panel>
      <Heading>{tr('victim_details')}</Heading>
      <Panel>
        <DetailRow label={tr('victim_name')} value={details.victimName} />
        <DetailRow label={tr('victim_address')} value={details.victimAddress} />
      </Panel>
      {details.suspects.length > 0 && (
        <>
          <Heading>{tr('suspect_details')}</Heading>
          {details.suspects.map((suspect, index) => (
            <Panel key={index}>
              <DetailRow label={tr('name')} value={suspect.name} />
              <DetailRow label={tr('address')} value={suspect.address} />
            </Panel>
          ))}
        </>
      )}
    </>
  );
}

function ChangeBox({
  title,
  groups,
}: {
  title: string;
  /**
   * The mark doubles as the React key, so a box may hold at most one group of each mark.
   */
  groups: { label: string; mark: 'added' | 'removed'; content: ReactNode; shown: boolean }[];
}) {
  // The title is drawn even if no group is shown, so callers leave the whole box out when nothing
  // changed.
  return (
    <Panel>
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 1 }}>{title}</Typography>
      {groups
        .filter((group) => group.shown)
        .map((group) => (
          <Box key={group.mark} sx={{ mb: 1 }}>
            <Typography
              sx={{ fontSize: 13, fontWeight: 600, color: MARK_COLORS[group.mark], mb: 0.75 }}
            >
              {group.label}
            </Typography>
            {group.content}
          </Box>
        ))}
    </Panel>
  );
}

/**
 * Shows the sections and suspects in force after the entry, each followed by a box of what the
 * entry changed. Removed items appear only in that box, unless they are also in the list in force.
 */
function NumberedEntryView({
  entry,
  onOpenMedia,
}: {
  entry: CaseDiaryModel;
  onOpenMedia: (item: DiaryMediaItem) => void;
}) {
  const { tr } = useLocalization();
  // Kept for as long as the entry object is the same, so a redraw does not read the changes again.
  // Closing the card unmounts this view, and opening it again builds the content anew.
  const content = useMemo(() => buildDiaryContent(entry), [entry]);
  // Sections are matched by their exact text, so each section in force that equals an added one
  // gets the added mark.
  const added = new Set(content.addedSections);
  // Suspects are matched by name alone: the address plays no part, and two suspects in force with
  // the same name are marked alike.
  const addedNames = new Set(content.addedSuspects.map((suspect) => suspect.name));
  // One added and none removed gives 1, so the box is shown; ChangeBox then leaves out the empty
  // group.
  const sectionsChanged = content.addedSections.length + content.removedSections.length > 0;
  const suspectsChanged = content.addedSuspects.length + content.removedSuspects.length > 0;
  return (
    <>
      <DateChip date={entry.entryDate} />
      <ParticularsView particulars={entry.particulars} />
      {content.media.length > 0 && (
        <>
          <Heading>{tr('media_evidence')}</Heading>
          <Box
            data-testid="media-strip"
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, mx: -0.5, px: 0.5 }}
          >
            {content.media.map((item, index) => (
              <MediaTile key={`${index}-${item.storagePath}`} item={item} onOpen={onOpenMedia} />
            ))}
          </Box>
        </>
      )}
      {content.sections.length > 0 && (
        <>
          <Heading>{tr('sections')}</Heading>
          <SectionChips
            sections={content.sections.map((text) => ({
              text,
              mark: added.has(text) ? 'added' : null,
            }))}
          />
        </>
      )}
      {sectionsChanged && (
        <Box sx={{ mt: 2 }}>
          <ChangeBox
            title={tr('sections_changed')}
            groups={[
              {
                label: tr('added_sections_label'),
                mark: 'added',
                shown: content.addedSections.length > 0,
                content: <SectionChips sections={plain(content.addedSections)} mark="added" />,
              },
              {
                label: tr('removed_sections_label'),
                mark: 'removed',
                shown: content.removedSections.length > 0,
                content: <SectionChips sections={plain(content.removedSections)} mark="removed" />,
              },
            ]}
          />
        </Box>
      )}
      {content.suspects.length > 0 && (
        <>
          <Heading>{tr('suspect_details')}</Heading>
          {content.suspects.map((suspect, index) => (
            <SuspectCard
              key={index}
              suspect={suspect}
              mark={addedNames.has(suspect.name) ? 'added' : null}
            />
          ))}
        </>
      )}
      {suspectsChanged && (
        <Box sx={{ mt: 2 }}>
          <ChangeBox
            title={tr('suspects_changed')}
            groups={(['added', 'removed'] as const).map((mark) => {
              // One pass per mark, in the order added, removed. An empty list still makes a group,
              // but with shown false, which ChangeBox filters out.
              const list = mark === 'added' ? content.addedSuspects : content.removedSuspects;
              return {
                label: tr(mark === 'added' ? 'added_suspects_label' : 'removed_suspects_label'),
                mark,
                shown: list.length > 0,
                content: list.map((suspect, index) => (
                  <SuspectCard key={index} suspect={suspect} mark={mark} />
                )),
              };
            })}
          />
        </Box>
      )}
      <SummaryText text={content.summary} />
    </>
  );
}

/** The day's times, places and persons examined with their statements, those given. */
function ParticularsView({ particulars }: { particulars: EntryParticulars | null }) {
  // Must stay above the early return: hooks have to run in the same order on each render, whether
  // or not there are particulars.
  const { tr } = useLocalization();
  if (!particulars) return null;
  // Once particulars exist the heading is drawn even if they hold little. No places visited joins
  // to an empty string, which hides that row, and an empty relation adds no brackets after the
  // person's name.
  const { personsExamined, placesVisited } = particulars;
  return (
    <Box data-testid="entry-particulars">
      <Heading>{tr('particulars_of_the_day')}</Heading>
      <DetailRow
        label={tr('information_received_at')}
        value={shownTime(particulars.informationReceivedAt)}
      />
      <DetailRow
        label={tr('investigation_began_at')}
        value={shownTime(particulars.investigationBeganAt)}
      />
      <DetailRow
        label={tr('investigation_closed_at')}
        value={shownTime(particulars.investigationClosedAt)}
      />
      <DetailRow label={tr('places_visited')} value={placesVisited.join(', ')} />
      {personsExamined.length > 0 && (
        <>
          <Heading>{tr('persons_examined')}</Heading>
          {personsExamined.map((person, index) => (
            <Panel key={index}>
              <Typography sx={{ fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>
                {person.name}
                {person.relation && ` (${person.relation})`}
              </Typography>
              <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {person.statement}
              </Typography>
            </Panel>
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * Shared by numbered entries, which pass the text cut free of its change lines, and CS/FR entries,
 * which pass theirs whole. Line breaks in the text are kept by pre-wrap.
 */
function SummaryText({ text }: { text: string }) {
  const { tr } = useLocalization();
  if (text === '') return null;
  return (
    <>
      <Heading>{tr('summary')}</Heading>
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </>
  );
}

/** The title of a CS/FR entry, whose head shows its kind instead. */
function TitleText({ title }: { title: string }) {
  const { tr } = useLocalization();
  // An untitled entry gets no heading either.
  if (title === '') return null;
  return (
    <>
      <Heading>{tr('title')}</Heading>
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{title}</Typography>
    </>
  );
}

/**
 * Takes the text straight from the entry rather than through buildDiaryContent, so nothing is cut
 * from it, and recorded changes or media are not shown for this kind.
 */
function CsFrEntryView({ entry }: { entry: CaseDiaryModel }) {
  return (
    <>
      <DateChip date={entry.entryDate} />
      <TitleText title={entry.title} />
      <SummaryText text={entry.entry} />
    </>
  );
}

function HeadLabel({
  entry,
  kind,
  color,
}: {
  entry: CaseDiaryModel;
  kind: EntryKind;
  color: string;
}) {
  const { tr } = useLocalization();
  // A numbered entry is known by its title; the other two kinds show a chip naming the kind.
  if (kind === 'numbered') {
    return (
      // The whole title, once: it wraps here rather than being cut and repeated in the body.
      <Typography
        sx={{ fontWeight: 600, fontSize: 15, minWidth: 0, flex: 1, overflowWrap: 'anywhere' }}
      >
        {entry.title}
      </Typography>
    );
  }
  // The Box takes up the free width, pushing the date and arrow to the far edge while the chip
  // keeps its natural size. The chip's maxWidth holds it inside the Box on a narrow screen.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <Chip
        size="small"
        icon={kind === 'initial' ? <StarIcon /> : undefined}
        label={kind === 'initial' ? tr('initial_case_diary') : 'CS/FR'}
        sx={{
          fontWeight: 700,
          maxWidth: '100%',
          bgcolor: alpha(color, 0.3),
          border: `1px solid ${alpha(color, 0.7)}`,
          '& .MuiChip-icon': { color },
        }}
      />
    </Box>
  );
}

/** One entry of the diary: its head, and its content by kind once expanded. */
export const DiaryCard = memo(function DiaryCard({
  entry,
  onOpenMedia,
}: {
  entry: CaseDiaryModel;
  /**
   * The card is memoised on its props, so this should keep the same identity between renders of
   * the parent; a new function each time would redraw every card.
   */
  onOpenMedia: (item: DiaryMediaItem) => void;
}) {
  // Each card opens and closes by itself, starts closed, and forgets its state when it is
  // unmounted.
  const [expanded, setExpanded] = useState(false);
  // The initial flag is tested first, so an entry that is initial and also marked isCSFR counts as
  // 'initial'.
  const kind = entryKind(entry);
  const color = KIND_COLORS[kind];
  // Ties the head button to the body it controls, so entry ids must be unique among the cards on
  // the page. The body carries this id only while it is mounted.
  const bodyId = `diary-entry-${entry.id}`;
  // The body is removed once the closing animation ends, so a long diary does not build the
  // content of closed cards. The initial body gets top padding of its own, whereas the other two
  // start with a DateChip that brings its margin. An initial entry without case details opens to
  // an empty body.
  return (
    <Card
      data-testid="diary-card"
      data-kind={kind}
      variant="outlined"
      sx={{
        mb: 1.5,
        borderRadius: 3,
        borderColor: alpha(color, 0.5),
        bgcolor: alpha(color, 0.1),
      }}
    >
      <ButtonBase
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded((open) => !open)}
        sx={{
          width: '100%',
          minHeight: 56,
          px: 2,
          py: 1,
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'left',
          bgcolor: alpha(color, 0.16),
        }}
      >
        <Box sx={{ color, display: 'flex' }}>{KIND_ICONS[kind]}</Box>
        <HeadLabel entry={entry} kind={kind} color={color} />
        {kind !== 'initial' && (
          <Typography variant="body2" sx={{ fontSize: 12, flexShrink: 0 }}>
            {formatDiaryDate(entry.entryDate)}
          </Typography>
        )}
        <ExpandMoreIcon
          sx={{
            flexShrink: 0,
            transition: 'transform 150ms',
            transform: expanded ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box id={bodyId} sx={{ px: 2, pb: 2, pt: kind === 'initial' ? 1 : 0 }}>
          {kind === 'initial' && entry.caseDetails && (
            <InitialDetailsView details={initialDetailsOf(entry.caseDetails)} />
          )}
          {kind === 'numbered' && <NumberedEntryView entry={entry} onOpenMedia={onOpenMedia} />}
          {kind === 'csfr' && <CsFrEntryView entry={entry} />}
        </Box>
      </Collapse>
    </Card>
  );
});
