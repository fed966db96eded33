import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { memo, useState, type HTMLAttributes, type ReactElement, type Ref } from 'react';
import { Controller, type Control, type FieldPath, type FieldValues } from 'react-hook-form';
import { Validators, type FieldValidator } from '../forms/validators.ts';
import { useUnsavedMark } from './unsaved-changes.ts';

export type KeyboardType = 'text' | 'email' | 'number' | 'decimal' | 'phone' | 'url' | 'multiline';
export type TextInputAction = 'next' | 'done' | 'go' | 'search' | 'send' | 'enter' | 'previous';
export type TextCapitalization = 'none' | 'words' | 'sentences' | 'characters';
/** Rewrites the text on every change (digits only, upper case …) before it reaches the value. */
export type InputFormatter = (text: string) => string;

export interface AppTextFieldProps {
  label: string;
  /** The edited text. Without it the field keeps its own text, starting from `defaultValue`. */
  value?: string;
  defaultValue?: string;
  onChanged?: (text: string) => void;
  onBlur?: () => void;
  name?: string;
  inputRef?: Ref<HTMLInputElement>;
  hint?: string;
  /** Leading icon element. */
  icon?: ReactElement;
  /** Password field: hidden text, one line, and a visibility toggle. */
  obscure?: boolean;
  /** Checked after the first interaction when no `error` comes from a form. */
  validator?: FieldValidator;
  /** A message from the form that owns the field; takes the place of `validator`. */
  error?: string | undefined;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  onSubmitted?: (text: string) => void;
  maxLines?: number;
  minLines?: number;
  readOnly?: boolean;
  onTap?: () => void;
  /** The browser's autofill hint, e.g. "email", "current-password", "new-password", "name", "tel". */
  autofillHints?: string;
  textCapitalization?: TextCapitalization;
  inputFormatters?: readonly InputFormatter[];
  suffixText?: string;
  /** A line under the field about the current text (an amount as read), when there is no error. */
  helper?: (text: string) => string | undefined;
  /** The most characters the field takes; a counter shows once the text nears it. */
  maxLength?: number;
  disabled?: boolean;
  autoFocus?: boolean;
  id?: string;
}

const INPUT_MODE: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  url: 'url',
  multiline: 'text',
};

const AUTO_CAPITALIZE: Record<TextCapitalization, string> = {
  none: 'none',
  words: 'words',
  sentences: 'sentences',
  characters: 'characters',
};

export function AppTextField(props: AppTextFieldProps) {
  const {
    label,
    value,
    defaultValue = '',
    onChanged,
    onBlur,
    name,
    inputRef,
    hint,
    icon,
    obscure = false,
    validator,
    error,
    keyboardType = 'text',
    textInputAction,
    onSubmitted,
    maxLines = 1,
    minLines,
    readOnly = false,
    onTap,
    autofillHints,
    textCapitalization = 'none',
    inputFormatters,
    suffixText,
    helper,
    maxLength,
    disabled,
    autoFocus,
    id,
  } = props;
  const [own, setOwn] = useState(defaultValue);
  const [hidden, setHidden] = useState(obscure);
  const [interacted, setInteracted] = useState(false);
  // Set when the last change held more than maxLength characters and was cut to fit.
  const [cut, setCut] = useState(false);
  // MUI floats the label of any field with a leading icon; ours floats on focus or content only.
  const [focused, setFocused] = useState(false);
  const text = value ?? own;
  const labelFloats = focused || text.length > 0;

  const message =
    error ??
    (interacted
      ? (Validators.wellFormed(text) ?? (validator ? validator(text) : undefined))
      : undefined);
  // Code points, as a user counts characters (an emoji is one).
  const length = maxLength === undefined ? 0 : [...text].length;
  const counter =
    maxLength === undefined
      ? undefined
      : cut
        ? `Máximo de ${maxLength} caracteres: o restante não entrou`
        : length >= maxLength * 0.8
          ? `${length}/${maxLength}`
          : undefined;
  const note = [helper?.(text), counter].filter(Boolean).join(' • ') || undefined;
  const multiline = !obscure && (maxLines > 1 || keyboardType === 'multiline');

  const change = (raw: string) => {
    const formatted = (inputFormatters ?? []).reduce((t, f) => f(t), raw);
    const points = [...formatted];
    const over = maxLength !== undefined && points.length > maxLength;
    const next = over ? points.slice(0, maxLength).join('') : formatted;
    setCut(over);
    setInteracted(true);
    if (value === undefined) setOwn(next);
    onChanged?.(next);
  };

  const toggle = obscure ? (
    <InputAdornment position="end">
      <Tooltip title={hidden ? 'Mostrar senha' : 'Ocultar senha'}>
        <IconButton
          edge="end"
          aria-label={hidden ? 'Mostrar senha' : 'Ocultar senha'}
          onClick={() => setHidden((h) => !h)}
          onMouseDown={(e) => e.preventDefault()}
        >
          {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  ) : suffixText !== undefined ? (
    // Centred like the label while that stands in the field; once it floats, level with the typed
    // text, which sits below the middle (the margin box is centred, so 16 px lowers it by 8).
    <InputAdornment
      position="end"
      sx={{ mt: labelFloats ? '16px' : 0, transition: 'margin-top 150ms ease-out' }}
    >
      {suffixText}
    </InputAdornment>
  ) : undefined;

  return (
    <TextField
      id={id}
      fullWidth
      name={name}
      inputRef={inputRef}
      label={label}
      placeholder={hint}
      value={text}
      error={message !== undefined}
      helperText={message ?? note}
      disabled={disabled}
      autoFocus={autoFocus}
      type={obscure && hidden ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
      multiline={multiline}
      maxRows={multiline ? maxLines : undefined}
      minRows={multiline ? (minLines ?? (keyboardType === 'multiline' ? 2 : 1)) : undefined}
      autoComplete={autofillHints}
      onChange={(e) => change(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        onBlur?.();
      }}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !multiline && onSubmitted) {
          e.preventDefault();
          onSubmitted(text);
        }
      }}
      slotProps={{
        inputLabel: { shrink: labelFloats },
        input: {
          readOnly,
          startAdornment: icon ? (
            <InputAdornment position="start" sx={{ '& svg': { fontSize: 22 } }}>
              {icon}
            </InputAdornment>
          ) : undefined,
          endAdornment: toggle,
        },
        htmlInput: {
          inputMode: INPUT_MODE[keyboardType],
          enterKeyHint: textInputAction,
          autoCapitalize: AUTO_CAPITALIZE[textCapitalization],
          spellCheck: obscure || keyboardType === 'email' ? false : undefined,
          style: onTap && readOnly ? { cursor: 'pointer' } : undefined,
        },
      }}
    />
  );
}

// Form values of text fields are texts; numbers are tolerated for fields a form seeded from a record.
function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return undefined;
}

export interface AppFormTextFieldProps<T extends FieldValues> extends Omit<
  AppTextFieldProps,
  'value' | 'onBlur' | 'name' | 'inputRef' | 'error'
> {
  control: Control<T>;
  name: FieldPath<T>;
}

/**
 * An AppTextField bound to a react-hook-form field: the validator becomes the field's rule, so
 * it runs as the form's mode says (after interaction with mode "onChange") and on submit. Every
 * field, with a validator or not, refuses a text that cannot be stored.
 */
export function AppFormTextField<T extends FieldValues>({
  control,
  name,
  validator,
  onChanged,
  ...rest
}: AppFormTextFieldProps<T>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={{
        validate: (v: unknown) => Validators.wellFormed(asText(v)) ?? validator?.(asText(v)),
      }}
      render={({ field, fieldState }) => (
        <BoundTextField
          field={rest}
          name={field.name}
          inputRef={field.ref}
          value={asText(field.value) ?? ''}
          onBlur={field.onBlur}
          onChange={field.onChange}
          onChanged={onChanged}
          error={fieldState.error?.message}
          dirty={fieldState.isDirty}
        />
      )}
    />
  );
}

interface BoundTextFieldProps {
  field: Omit<AppTextFieldProps, 'value' | 'onBlur' | 'name' | 'inputRef' | 'error' | 'onChanged'>;
  name: string;
  inputRef: Ref<HTMLInputElement>;
  value: string;
  onBlur: () => void;
  onChange: (text: string) => void;
  onChanged: ((text: string) => void) | undefined;
  error: string | undefined;
  dirty: boolean;
}

/**
 * The field as the form holds it. The form tells every field of each change of its state (a
 * submission starts, its errors are checked): a field whose text, message and mark are the same is
 * not drawn again.
 */
const BoundTextField = memo(function BoundTextField({
  field,
  onChange,
  onChanged,
  dirty,
  ...bound
}: BoundTextFieldProps) {
  // Holds the typed changes up to the update prompt while they are not saved.
  useUnsavedMark(dirty);
  return (
    <AppTextField
      {...field}
      {...bound}
      onChanged={(text) => {
        onChange(text);
        onChanged?.(text);
      }}
    />
  );
});
