import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';

type IconTextFieldProps = Omit<TextFieldProps, 'value' | 'slotProps'> & {
  readonly value: string;
  /** The icon in front of the text. */
  readonly icon: ReactNode;
  /** An action at the end of the field (the password visibility switch). */
  readonly endAdornment?: ReactNode;
  readonly htmlInput?: Record<string, unknown>;
};

/** Where a resting label starts: after the icon and its spacing. */
const LABEL_START = 48;
/** The room an end action takes (a 48-pixel button reaching into the field's end padding). */
const END_ACTION = 58;
const END_PADDING = 16;
const NARROW = '@media (max-width: 359.95px)';

/**
 * A text field with an icon in front. Its label floats only while the field has focus or content,
 * as on every field of the app; an empty field shows the label inside, beside the icon.
 */
export function IconTextField({
  value,
  icon,
  endAdornment,
  htmlInput,
  onFocus,
  onBlur,
  sx,
  ...props
}: IconTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  return (
    <TextField
      {...props}
      value={value}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      sx={[
        {
          // The theme's input spacing is for plain fields; beside an icon the text sits close to it.
          '& .MuiInputBase-adornedStart .MuiInputBase-input': { paddingLeft: 0 },
          '& .MuiInputBase-adornedEnd .MuiInputBase-input': { paddingRight: 0 },
          '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
            transform: `translate(${LABEL_START}px, 14px) scale(1)`,
            // A resting label ends before the action at the end of the field, never under it.
            maxWidth: `calc(100% - ${LABEL_START + (endAdornment ? END_ACTION : END_PADDING)}px)`,
          },
          // On the narrowest phones a long resting label is set a little smaller so that it fits
          // whole beside the icon and the action.
          [NARROW]: { '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { fontSize: '0.875rem' } },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      slotProps={{
        inputLabel: { shrink: floated },
        input: {
          notched: floated,
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: endAdornment ? (
            <InputAdornment position="end">{endAdornment}</InputAdornment>
          ) : undefined,
        },
        htmlInput,
      }}
    />
  );
}
