/*
 * Shows the modal form that adds a branch or edits one, and supplies the work-week labels that the
 * branch table also uses. A branch is flattened into a draft of strings that the inputs edit;
 * submit checks the lateness grace, turns the draft back into numbers and null, and sends a POST
 * for a new branch or a PUT for an existing one. The branch in the reply goes to the parent
 * through onSaved. The parent has to unmount the dialog then, because a successful save leaves it
 * busy.
 */
import { Alert, Dialog, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { api, refusalOf, type FormRefusal } from '../api';
import { DialogForm, DialogFormButtons } from '../widgets/dialog-form';
import { INDONESIAN_ZONES, zoneLabel } from '../widgets/time-zones';
import type { Branch } from '../wire';

/** The zone select's value for a zone typed by hand. */
const OTHER_ZONE = 'lainnya';

/**
 * Values stay text while they are edited, so a half-typed number or an emptied field can be held
 * as it is; submit does the conversion.
 */
interface Draft {
  kode: string;
  nama: string;
  zoneChoice: string;
  otherZone: string;
  hari_kerja: '5' | '6';
  toleransi: string;
}

/**
 * A grace of null (company setting) and a new branch both give an empty field, while 0 stays "0",
 * since ?? replaces only null and undefined. The two must stay distinct: on submit "0" is sent as
 * 0 and an empty field as null.
 */
function draftOf(branch?: Branch): Draft {
  const zone = branch?.zona_waktu ?? 'Asia/Jakarta';
  // A zone outside the list selects OTHER_ZONE and moves its name to the free text field. Without
  // this the select would hold a value that matches none of its options.
  const known = INDONESIAN_ZONES.some((item) => item.iana === zone);
  return {
    kode: branch?.kode ?? '',
    nama: branch?.nama ?? '',
    zoneChoice: known ? zone : OTHER_ZONE,
    otherZone: known ? '' : zone,
    hari_kerja: branch?.hari_kerja === 6 ? '6' : '5',
    toleransi:
      branch?.toleransi_terlambat_menit === null ? '' : String(branch?.toleransi_terlambat_menit ?? ''),
  };
}

export const WORK_WEEK_LABELS: Readonly<Record<5 | 6, string>> = {
  5: '5 hari (Senin–Jumat)',
  6: '6 hari (Senin–Sabtu)',
};

/** "Tambah cabang" (no `branch`) or the edit of one; the code of a branch stays as it was made. */
export function BranchDialog({
  branch,
  onClose,
  onSaved,
}: {
  readonly branch?: Branch;
  readonly onClose: () => void;
  readonly onSaved: (branch: Branch) => void;
}) {
  // The initializer runs on mount only, so a different branch passed to a mounted dialog would not
  // reset the fields.
  const [draft, setDraft] = useState(() => draftOf(branch));
  const [refusal, setRefusal] = useState<FormRefusal>();
  const [busy, setBusy] = useState(false);
  const creating = branch === undefined;
  // Returns the change handler for one draft key; the updater form merges into the latest draft,
  // so edits to other fields are kept.
  const set = (key: keyof Draft) => (event: { target: { value: string } }) =>
    setDraft((current) => ({ ...current, [key]: event.target.value }));
  const wrong = (field: string) => refusal?.field === field;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const toleransi = draft.toleransi.trim();
    // One to four digits, so 0 to 9999 pass, while "-5", "1.5" and "10000" are refused here before
    // any request is made.
    if (toleransi !== '' && !/^\d{1,4}$/.test(toleransi)) {
      setRefusal({
        message: 'Isi toleransi terlambat dengan bilangan bulat menit, atau kosongkan.',
        field: 'toleransi_terlambat_menit',
      });
      return;
    }
    const body = {
      nama: draft.nama.trim(),
      zona_waktu: draft.zoneChoice === OTHER_ZONE ? draft.otherZone.trim() : draft.zoneChoice,
      hari_kerja: Number(draft.hari_kerja),
      // Empty: the company's setting applies, also to a branch that had its own before.
      toleransi_terlambat_menit: toleransi === '' ? null : Number(toleransi),
    };
    setBusy(true);
    setRefusal(undefined);
    try {
      // The code is sent in the body only on creation. An edit names the branch in the path,
      // escaped so that a character such as "/" in a code does not split it into two segments.
      const saved = creating
        ? await api.post<{ branch: Branch }>('/branches', { kode: draft.kode.trim(), ...body })
        : await api.put<{ branch: Branch }>(`/branches/${encodeURIComponent(branch.kode)}`, body);
      onSaved(saved.branch);
    } catch (failure) {
      setRefusal(refusalOf(failure));
      // Only a failure frees the form again; until then the dialog ignores backdrop clicks and
      // Escape, because its onClose is undefined while busy.
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="sm">
      <DialogForm onSubmit={submit}>
        <DialogTitle>{creating ? 'Tambah cabang' : `Ubah cabang ${branch.kode}`}</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          {refusal && <Alert severity="error">{refusal.message}</Alert>}
          <TextField
            label="Kode cabang"
            required
            value={draft.kode}
            onChange={set('kode')}
            error={wrong('kode')}
            disabled={!creating}
            helperText={creating ? 'Tidak dapat diubah setelah disimpan.' : undefined}
            autoFocus={creating}
          />
          <TextField
            label="Nama cabang"
            required
            value={draft.nama}
            onChange={set('nama')}
            error={wrong('nama')}
            autoFocus={!creating}
          />
          <TextField
            select
            label="Zona waktu"
            value={draft.zoneChoice}
            onChange={set('zoneChoice')}
            error={wrong('zona_waktu') && draft.zoneChoice !== OTHER_ZONE}
          >
            {INDONESIAN_ZONES.map((zone) => (
              <MenuItem key={zone.iana} value={zone.iana}>
                {zoneLabel(zone.iana)}
              </MenuItem>
            ))}
            <MenuItem value={OTHER_ZONE}>Lainnya</MenuItem>
          </TextField>
          {draft.zoneChoice === OTHER_ZONE && (
            <TextField
              label="Nama zona waktu (IANA)"
              required
              value={draft.otherZone}
              onChange={set('otherZone')}
              error={wrong('zona_waktu')}
              placeholder="Asia/Singapore"
              helperText="Nama zona waktu IANA, misalnya Asia/Singapore atau Asia/Kuala_Lumpur."
              slotProps={{ inputLabel: { shrink: true } }}
            />
          )}
          <TextField
            select
            label="Hari kerja"
            value={draft.hari_kerja}
            onChange={set('hari_kerja')}
            error={wrong('hari_kerja')}
          >
            <MenuItem value="5">{WORK_WEEK_LABELS[5]}</MenuItem>
            <MenuItem value="6">{WORK_WEEK_LABELS[6]}</MenuItem>
          </TextField>
          <TextField
            label="Toleransi terlambat (menit)"
            value={draft.toleransi}
            onChange={set('toleransi')}
            error={wrong('toleransi_terlambat_menit')}
            helperText="Kosongkan untuk memakai pengaturan perusahaan."
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </DialogContent>
        <DialogFormButtons busy={busy} onCancel={onClose} />
      </DialogForm>
    </Dialog>
  );
}
