import { Box, InputAdornment, MenuItem, TextField } from '@mui/material';
import type { ReactElement, ReactNode, Ref } from 'react';
import { useChoiceMark } from './unsaved-changes.ts';

// Apart from the record forms' fields: screens without a record form use the drop-down too, and
// it should not bring the date pickers with it.

/** A field's leading icon, in the place the labels leave for it. */
export const startIcon = (icon: ReactNode) =>
  icon ? (
    <InputAdornment position="start" sx={{ '& svg': { fontSize: 22 } }}>
      {icon}
    </InputAdornment>
  ) : undefined;

export interface DropdownItem<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** A labelled drop-down with the icon in front; its menu has rounded corners. */
export function Dropdown<T extends string>(props: {
  label: string;
  value: T | '';
  items: readonly DropdownItem<T>[];
  onChange: (value: T) => void;
  icon?: ReactNode;
  error?: string | undefined;
  onBlur?: () => void;
  name?: string;
  inputRef?: Ref<HTMLInputElement>;
}): ReactElement {
  const { label, value, items, onChange, icon, error, onBlur, name, inputRef } = props;
  useChoiceMark(value);
  return (
    <TextField
      select
      fullWidth
      name={name}
      inputRef={inputRef}
      label={label}
      value={value}
      error={error !== undefined}
      helperText={error}
      onBlur={onBlur}
      onChange={(e) => onChange(e.target.value as T)}
      slotProps={{
        input: { startAdornment: startIcon(icon) },
        select: {
          MenuProps: { slotProps: { paper: { sx: { borderRadius: '12px' } } } },
          renderValue: (v) => (
            <Box
              component="span"
              sx={{
                display: 'block',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {items.find((i) => i.value === v)?.label ?? ''}
            </Box>
          ),
        },
      }}
    >
      {items.map((i) => (
        <MenuItem key={i.value} value={i.value} sx={{ whiteSpace: 'normal' }}>
          {i.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
