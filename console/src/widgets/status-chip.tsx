/** The colours of a day's states, on the board and in "Rekap". */
export const STATE_COLORS: Record<
  string,
  'default' | 'success' | 'warning' | 'info' | 'secondary' | 'error'
> = {
  belum_datang: 'default',
  hadir: 'success',
  istirahat: 'warning',
  pulang: 'info',
  lembur: 'secondary',
  tidak_hadir: 'error',
  libur: 'default',
};

const STATE_BACKGROUNDS: Record<string, string> = {
  belum_datang: '#eceff1',
  hadir: '#dff3e4',
  istirahat: '#fff1d6',
  pulang: '#e0ecfb',
  lembur: '#ede3fa',
  tidak_hadir: '#fbe1df',
  libur: '#e4f1ef',
};

/**
 * A state as a tinted label. A plain element, not an MUI chip: a board draws thousands of them.
 * A state without a colour of its own (a newer one) gets the neutral one.
 */
export function StatusChip({ state, label }: { readonly state: string; readonly label: string }) {
  return (
    <span
      data-state={state}
      style={{
        background: STATE_BACKGROUNDS[state] ?? STATE_BACKGROUNDS.belum_datang,
        borderRadius: 10,
        padding: '2px 9px',
        fontWeight: 500,
        fontSize: 12.5,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}
