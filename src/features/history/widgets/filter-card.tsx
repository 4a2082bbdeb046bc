import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useRef, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { AppColors } from '../../../core/app-theme';
import { DateFormatter } from '../../../shared/utils/date-formatter';
import { localDateText } from '../../../shared/utils/local-time';
import { useIdleReady } from '../../../shared/widgets/screen-hooks';
import { type AttendanceHistoryViewModel, rangeAfterPick } from '../viewmodel/attendance-history-view-model';

const EARLIEST_PICKABLE = '2020-01-01';
const DAY_MS = 24 * 60 * 60 * 1000;

/** "yyyy-MM-dd" of a date input back to local midnight of that day. */
function fromDateInput(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The range of days the history shows, each end picked on its own, and a reset. */
export function FilterCard({ viewModel }: { viewModel: AttendanceHistoryViewModel }) {
  const _pickDate = (isStart: boolean, picked: Date) => {
    const { start, end } = rangeAfterPick(viewModel.startDate, viewModel.endDate, picked, isStart);
    viewModel.setDateRange(start, end);
  };
  return (
    <Card sx={{ p: 2.5 }} data-testid="filter-card">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Filter tanggal
        </Typography>
        <Button
          variant="text"
          startIcon={<Refresh />}
          onClick={() => viewModel.clearDateRange()}
          sx={{ py: 0.5, px: 1.5 }}
        >
          Reset
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <DateButton label="Mulai" date={viewModel.startDate} onPicked={(day) => _pickDate(true, day)} />
        <DateButton label="Selesai" date={viewModel.endDate} onPicked={(day) => _pickDate(false, day)} />
      </Box>
    </Card>
  );
}

/** The date input is there for its picker only: one invisible pixel at the button's corner. */
const HIDDEN_INPUT: CSSProperties = {
  position: 'absolute',
  left: 0,
  bottom: 0,
  width: 1,
  height: 1,
  opacity: 0,
  border: 0,
  padding: 0,
  pointerEvents: 'none',
};

/**
 * One date of the filter. Tapping it opens the platform's own date picker (the browser's picker of
 * a date input), from 1 January 2020 to a year from today; a cancelled picker changes nothing.
 */
function DateButton({
  label,
  date,
  onPicked,
}: {
  label: string;
  date: Date | undefined;
  onPicked: (day: Date) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // A date input is slow to make (about as slow as the rest of the screen on a slow phone): it joins
  // once the list is on the screen, or at once when the button is pressed before that.
  const [hasInput, addInput] = useIdleReady();
  const onPressed = () => {
    if (!input.current) flushSync(addInput);
    const element = input.current;
    if (!element) return;
    element.max = localDateText(new Date(Date.now() + 365 * DAY_MS));
    // A date input reports only a change: preset with a day this button does not hold, picking that
    // very day would count as a cancel. Without its own date the picker opens on today, empty.
    element.value = date ? localDateText(date) : '';
    try {
      element.showPicker();
    } catch {
      element.focus();
    }
  };
  // The date input is the button's sibling, not inside it: no control inside another.
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, position: 'relative', display: 'flex' }}>
      <ButtonBase
        onClick={onPressed}
        focusRipple
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          minHeight: 48,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          textAlign: 'start',
          px: 2,
          py: 1.5,
          borderRadius: '16px',
          border: `1px solid ${AppColors.lightGrey}`,
          backgroundColor: '#FFFFFF',
        }}
      >
        <Typography component="span" sx={{ fontSize: '0.75rem', color: AppColors.textSecondary }}>
          {label}
        </Typography>
        <Typography component="span" sx={{ fontWeight: 600 }} data-testid={`date-${label}`}>
          {date ? DateFormatter.shortDate(date) : 'Pilih tanggal'}
        </Typography>
      </ButtonBase>
      {hasInput && (
        <input
          ref={input}
          type="date"
          aria-label={`Tanggal ${label.toLowerCase()}`}
          data-testid={`date-input-${label}`}
          min={EARLIEST_PICKABLE}
          tabIndex={-1}
          aria-hidden
          onChange={(event) => {
            const day = fromDateInput(event.target.value);
            if (day) onPicked(day);
          }}
          style={HIDDEN_INPUT}
        />
      )}
    </Box>
  );
}
