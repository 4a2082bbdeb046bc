/*
 * Lists attendance records as tappable rows with event name, time and upload status, or a short
 * note when there are none. It keeps no state: the parent supplies the records and gets the tapped
 * one back through `onSelect`. The custom memo comparison lets a copied list with the same items
 * pass without a new draw, provided `onSelect` is still the same function.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { memo } from 'react';
import { AppColors } from '../../../core/app-theme';
import type { AttendanceRecord } from '../../../data/models/attendance-record';
import { attendanceTypeLabel } from '../../../data/models/attendance-type';
import { DateFormatter } from '../../../shared/utils/date-formatter';
import { sameItems } from '../../../shared/utils/same-items';
import { StatusChip } from './status-chip';

/**
 * The hidden overflow clips the square first and last rows, and their ripple, to the rounded
 * corners.
 */
const Card = styled('div')({
  borderRadius: 20,
  backgroundColor: '#FFFFFF',
  boxShadow: `0 4px 16px ${alpha('#000000', 0.04)}`,
  overflow: 'hidden',
});
const EmptyNote = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: theme.spacing(1),
  padding: theme.spacing(3, 2),
}));
const Rows = styled('ul')({ listStyle: 'none', margin: 0, padding: 0 });
/**
 * The line goes above a row that follows another row, so three rows get two lines and a single row
 * gets none.
 */
const Row = styled('li')({
  '& + &': { borderTop: `1px solid ${alpha(AppColors.lightGrey, 0.8)}` },
});
const RowButton = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1.5),
  padding: theme.spacing(1.5, 2),
  textAlign: 'left',
}));
/**
 * `minWidth: 0` lets the text shrink below its natural width in the flex row, so a long name wraps
 * instead of pushing out the chip, which does not shrink.
 */
const RowText = styled('div')({ flex: 1, minWidth: 0 });
/**
 * The margin is set to zero because browsers give a paragraph one of its own; the weight follows
 * the spread so that it wins over the theme's.
 */
const EventName = styled('p')(({ theme }) => ({ ...theme.typography.body1, margin: 0, fontWeight: 600 }));
const EventTime = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  color: AppColors.textSecondary,
  fontSize: '0.875rem',
}));

/**
 * Today's events, oldest first, each with its upload status; a tap opens its details. Drawn again
 * only when the records themselves change, not with every new copy of the same list. The rows are
 * on fixed style rules: the first event of the day adds no styles computed while it is drawn.
 */
export const StatusList = memo(
  function StatusList({
    records,
    onSelect,
  }: {
    /**
     * Rows appear in the order given, with no sorting here, so the caller has to pass them oldest
     * first. Each `id` must be unique in the list, as it is the row's key.
     */
    records: readonly AttendanceRecord[];
    /**
     * Gets the whole record, not its id, so the caller can show the details without looking it up.
     */
    onSelect: (record: AttendanceRecord) => void;
  }) {
    return (
      <Card data-testid="status-list">
        {records.length === 0 ? (
          <EmptyNote>
            <InfoOutlined sx={{ color: AppColors.textSecondary, fontSize: 32 }} />
            <Typography sx={{ color: AppColors.textSecondary }}>Belum ada absensi hari ini.</Typography>
          </EmptyNote>
        ) : (
          <Rows>
            {records.map((record) => (
              <Row key={record.id}>
                <RowButton data-testid="status-row" onClick={() => onSelect(record)}>
                  <RowText>
                    <EventName>{attendanceTypeLabel(record.type)}</EventName>
                    <EventTime>{DateFormatter.time(record.timestamp)}</EventTime>
                  </RowText>
                  <StatusChip status={record.syncStatus} />
                </RowButton>
              </Row>
            ))}
          </Rows>
        )}
      </Card>
    );
  },
  (before, after) => before.onSelect === after.onSelect && sameItems(before.records, after.records),
);
