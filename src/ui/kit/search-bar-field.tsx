/*
 * A search box that owns its text and reports each change to its parent. The parent cannot replace
 * the text later through `initial`; to reset the field it has to remount it, for instance with a
 * new key.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { useState } from 'react';

export interface SearchBarFieldProps {
  onChanged: (text: string) => void;
  /**
   * Serves as placeholder and as accessible name, because the field has no visible label.
   */
  hint: string;
  /** Read once, when the field first appears. */
  initial?: string;
}

export function SearchBarField({ onChanged, hint, initial = '' }: SearchBarFieldProps) {
  const [text, setText] = useState(initial);
  // Typing and the clear button both come through here, so the shown and the reported text agree.
  // The text is passed on untrimmed and without delay; clearing reports an empty string.
  const change = (next: string) => {
    setText(next);
    onChanged(next);
  };
  return (
    <TextField
      fullWidth
      hiddenLabel
      placeholder={hint}
      value={text}
      onChange={(e) => change(e.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ '& svg': { fontSize: 22 } }}>
              <SearchRounded />
            </InputAdornment>
          ),
          endAdornment:
            text.length > 0 ? (
              <InputAdornment position="end">
                <Tooltip title="Limpar busca">
                  <IconButton edge="end" aria-label="Limpar busca" onClick={() => change('')}>
                    <CloseRounded />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
        },
        htmlInput: {
          'aria-label': hint,
          enterKeyHint: 'search',
          inputMode: 'search',
          role: 'searchbox',
        },
      }}
      sx={{ '& .MuiFilledInput-input': { py: '16px' } }}
    />
  );
}
