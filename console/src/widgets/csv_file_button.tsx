import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import Button from '@mui/material/Button';
import { useRef } from 'react';

/**
 * The button that picks one CSV file for an import, with its hidden file input (named for screen
 * readers by `fileLabel`). The input is emptied after each pick, so the same file can be chosen again
 * after fixing it; while `pending` the button is disabled and says the file is being read.
 */
export function CsvFileButton({
  label,
  fileLabel,
  pending,
  onFile,
  variant = 'contained',
}: {
  label: string;
  fileLabel: string;
  pending: boolean;
  onFile: (file: File) => void;
  variant?: 'contained' | 'outlined';
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        accept=".csv,text/csv"
        hidden
        aria-label={fileLabel}
        onChange={(event) => {
          const file = event.target.files?.[0];
          if (file) onFile(file);
          event.target.value = '';
        }}
      />
      <Button
        variant={variant}
        startIcon={<UploadFileOutlined />}
        disabled={pending}
        onClick={() => input.current?.click()}
      >
        {pending ? 'Leyendo el archivo…' : label}
      </Button>
    </>
  );
}
