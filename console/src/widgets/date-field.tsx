import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { idID } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import { DATE_LOCALE } from './date-locale';

const PICKER_TEXTS = idID.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * A day ("yyyy-MM-dd") or a month ("yyyy-MM") picked on a calendar in Indonesian: month and day
 * names from CLDR, typed as "07 Agu 2024" or "Agustus 2024". A cleared field gives "".
 * In a form it can be marked as the field the server refused, with a hint under it, and take
 * the width of its column.
 */
export function DateField({
  label,
  value,
  onChange,
  type = 'date',
  error,
  helperText,
  required,
  fullWidth,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'date' | 'month';
  readonly error?: boolean;
  readonly helperText?: string;
  readonly required?: boolean;
  readonly fullWidth?: boolean;
}) {
  const month = type === 'month';
  const parsed = value === '' ? null : dayjs(month ? `${value}-01` : value);
  const changed = (next: Dayjs | null) => {
    if (next === null) onChange('');
    // A half-typed date waits until it is whole.
    else if (next.isValid()) onChange(next.format(month ? 'YYYY-MM' : 'YYYY-MM-DD'));
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={DATE_LOCALE} localeText={PICKER_TEXTS}>
      <DatePicker
        label={label}
        value={parsed}
        onChange={changed}
        views={month ? ['year', 'month'] : ['year', 'month', 'day']}
        openTo={month ? 'month' : 'day'}
        format={month ? 'MMMM YYYY' : 'DD MMM YYYY'}
        slotProps={{
          textField: {
            size: 'small',
            // Wide enough for the longest day ("30 Nov 2026") beside the clear and calendar buttons.
            sx: fullWidth ? undefined : { width: month ? 235 : 210 },
            fullWidth,
            helperText,
            required,
            // Left out unless the server refused the field, so the picker's own check still shows.
            ...(error ? { error } : {}),
          },
          field: { clearable: true },
        }}
      />
    </LocalizationProvider>
  );
}
