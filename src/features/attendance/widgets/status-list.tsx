import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { AppColors } from '../../../core/app-theme';
import type { AttendanceRecord } from '../../../data/models/attendance-record';
import { attendanceTypeLabel } from '../../../data/models/attendance-type';
import { DateFormatter } from '../../../shared/utils/date-formatter';
import { sameItems } from '../../../shared/utils/same-items';
import { StatusChip } from './status-chip';

/**
 * Today's events, oldest first, each with its upload status; a tap opens its details. Drawn again
 * only when the records themselves change, not with every new copy of the same list.
 */
export const StatusList = memo(
  function StatusList({
    records,
    onSelect,
  }: {
    records: readonly AttendanceRecord[];
    onSelect: (record: AttendanceRecord) => void;
  }) {
    return (
      <Box
        data-testid="status-list"
        sx={{
          borderRadius: '20px',
          backgroundColor: '#FFFFFF',
          boxShadow: `0 4px 16px ${alpha('#000000', 0.04)}`,
          overflow: 'hidden',
        }}
      >
        {records.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 3, px: 2 }}>
            <InfoOutlined sx={{ color: AppColors.textSecondary, fontSize: 32 }} />
            <Typography sx={{ color: AppColors.textSecondary }}>Belum ada absensi hari ini.</Typography>
          </Box>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {records.map((record, index) => (
              <Box
                component="li"
                key={record.id}
                sx={{ borderTop: index === 0 ? 'none' : `1px solid ${alpha(AppColors.lightGrey, 0.8)}` }}
              >
                <ButtonBase
                  data-testid="status-row"
                  onClick={() => onSelect(record)}
                  sx={{
                    width: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    px: 2,
                    py: 1.5,
                    textAlign: 'left',
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{attendanceTypeLabel(record.type)}</Typography>
                    <Typography sx={{ color: AppColors.textSecondary, fontSize: '0.875rem' }}>
                      {DateFormatter.time(record.timestamp)}
                    </Typography>
                  </Box>
                  <StatusChip status={record.syncStatus} />
                </ButtonBase>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    );
  },
  (before, after) => before.onSelect === after.onSelect && sameItems(before.records, after.records),
);
