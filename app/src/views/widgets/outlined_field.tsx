import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import {
  useId,
  type ChangeEventHandler,
  type InputHTMLAttributes,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
} from 'react';

interface OutlinedFieldProps {
  label?: string;
  placeholder?: string;
  type?: string;
  autoComplete?: string;
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement>;
  onKeyDown?: KeyboardEventHandler;
  error?: boolean;
  helperText?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the <input> itself (input mode, enter key hint, an accessible name). */
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`aria-${string}`, string>;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

/**
 * An outlined text field with its label always raised: what Material's TextField draws in its
 * outlined form, built from the same parts (so the theme's input, label and helper styles apply)
 * without TextField's select support, which would bring menus and popovers to the first screen.
 */
export function OutlinedField({ label, helperText, error, htmlInput, ...input }: OutlinedFieldProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper` : undefined;
  return (
    <FormControl variant="outlined" fullWidth error={error}>
      {label !== undefined && (
        <InputLabel htmlFor={id} shrink>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        id={id}
        label={label}
        notched={label !== undefined}
        fullWidth
        inputProps={{ ...htmlInput, 'aria-describedby': helperId }}
        {...input}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
