import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { api } from '../api';
import type { Meta } from '../wire';

export interface EmptyAction {
  readonly label: string;
  /** A console page (`#/karyawan`), or what the button does. */
  readonly href?: string;
  readonly onClick?: () => void;
}

export interface EmptyReason {
  /** Why the list is empty. */
  readonly text: string;
  /** What to do about it. */
  readonly hint?: string;
  readonly actions?: readonly EmptyAction[];
}

/** An empty list's place: why it is empty, and the way on. */
export function EmptyState({
  text,
  hint,
  actions = [],
  children,
}: EmptyReason & { readonly children?: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1 }}>
      <Typography variant="body2" sx={{ fontWeight: 600, color: 'text.primary' }}>
        {text}
      </Typography>
      {hint && (
        <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 560 }}>
          {hint}
        </Typography>
      )}
      {children}
      {actions.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
          {actions.map((action) =>
            action.href ? (
              <Button key={action.label} size="small" variant="outlined" href={action.href}>
                {action.label}
              </Button>
            ) : (
              <Button key={action.label} size="small" variant="outlined" onClick={action.onClick}>
                {action.label}
              </Button>
            ),
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * How many employees the company has, asked only while `ask` holds (an empty, unfiltered list):
 * with none at all, an empty log is explained by that rather than by the dates.
 */
export function useEmployeeTotal(ask: boolean): number | undefined {
  const [total, setTotal] = useState<number>();
  useEffect(() => {
    if (!ask || total !== undefined) return;
    let current = true;
    api.get<{ meta: Meta }>('/employees', { per_page: 1 }).then(
      (answer) => {
        if (current) setTotal(answer.meta.total);
      },
      () => {
        // Without the count the dates' reason stands.
      },
    );
    return () => {
      current = false;
    };
  }, [ask, total]);
  return total;
}

export const OPEN_EMPLOYEES: EmptyAction = { label: 'Buka Karyawan', href: '#/karyawan' };
export const OPEN_SETTINGS: EmptyAction = { label: 'Buka Pengaturan', href: '#/pengaturan' };

/** Why a list over a range of days ("Absensi", "Rekap") holds nothing. */
export function emptyEventsReason(options: {
  /** "Dari" lies after "Sampai". */
  readonly badRange: boolean;
  /** A branch, kind or name filter is set. */
  readonly filtered: boolean;
  readonly employeeTotal: number | undefined;
  /** The text of the filtered case, each page's own. */
  readonly filteredText: string;
  /** The text of an empty range, each page's own. */
  readonly rangeText: string;
  /** What to do about an empty range; by default, that events appear once the app sends them. */
  readonly rangeHint?: string;
  readonly onClearFilters: () => void;
}): EmptyReason {
  if (options.badRange) {
    return {
      text: 'Rentang tanggal tidak valid: tanggal “Dari” setelah “Sampai”.',
      hint: 'Pilih tanggal “Dari” yang sama dengan atau sebelum tanggal “Sampai”.',
    };
  }
  if (options.filtered) {
    return {
      text: options.filteredText,
      hint: 'Filter yang dipilih mengecualikan semua data pada rentang ini. Hapus filter untuk melihat semuanya.',
      actions: [{ label: 'Hapus filter', onClick: options.onClearFilters }],
    };
  }
  if (options.employeeTotal === 0) {
    return {
      text: 'Belum ada karyawan, jadi belum ada absensi.',
      hint: 'Tambahkan atau impor karyawan di tab Karyawan, lalu bagikan kode QR di Pengaturan agar mereka dapat memasang aplikasi.',
      actions: [OPEN_EMPLOYEES],
    };
  }
  return {
    text: options.rangeText,
    hint:
      options.rangeHint ??
      'Absensi muncul di sini setelah karyawan mengirimnya dari aplikasi. Pilih rentang tanggal lain untuk melihat absensi sebelumnya.',
  };
}
