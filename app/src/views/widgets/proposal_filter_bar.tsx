import ClearIcon from '@mui/icons-material/Clear';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { AppColors } from '../../theme/app_theme';

const ALL_SECTIONS = '__todos__';

/** The folio field's state: its text, the folio applied, and what typing, the search key and the clear button do. */
export interface FolioField {
  readonly text: string;
  /** The folio the list is filtered by, once the search applied. */
  readonly folio: string | undefined;
  type(text: string): void;
  submit(): Promise<void>;
  clear(): Promise<void>;
}

/** What a proposal list's state offers its filters: the district and the folio search. */
export interface ProposalFilters {
  readonly sections: readonly string[];
  readonly selectedSection: string | undefined;
  /** `undefined` is "Todos". */
  selectSection(section: string | undefined): Promise<void>;
  readonly folio: FolioField;
}

const fieldSx = { flex: 1, minWidth: 0 };

/**
 * The district drop-down and the folio search above a proposal list. The district waits for a
 * first list ("Cargando..."), since its entries come with it.
 */
export function ProposalFilterBar({
  filters,
  hasProposals,
}: {
  filters: ProposalFilters;
  hasProposals: boolean;
}) {
  return (
    // The tab pager swallows the pointer-down a drop-down opens on; the filters are no swipe area.
    <Box className="swiper-no-swiping" sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: AppColors.white }}>
      <DistrictField filters={filters} hasProposals={hasProposals} />
      <FolioSearchField field={filters.folio} />
    </Box>
  );
}

/** "Distrito": "Todos" (offered once there are proposals) and every section. */
export function DistrictField({
  filters,
  hasProposals,
}: {
  filters: Pick<ProposalFilters, 'sections' | 'selectedSection' | 'selectSection'>;
  hasProposals: boolean;
}) {
  const selected = filters.selectedSection;
  return (
    <TextField
      select
      size="small"
      label="Distrito"
      disabled={!hasProposals}
      value={selected !== undefined && filters.sections.includes(selected) ? selected : ALL_SECTIONS}
      onChange={(event) => {
        const value = event.target.value;
        void filters.selectSection(value === ALL_SECTIONS ? undefined : value);
      }}
      slotProps={{
        select: {
          displayEmpty: true,
          renderValue: (value) =>
            value === ALL_SECTIONS ? (hasProposals ? 'Todos' : 'Cargando...') : String(value),
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LocationOnIcon fontSize="small" />
            </InputAdornment>
          ),
        },
        inputLabel: { shrink: true },
      }}
      sx={fieldSx}
    >
      {hasProposals && <MenuItem value={ALL_SECTIONS}>Todos</MenuItem>}
      {filters.sections.map((section) => (
        <MenuItem key={section} value={section}>
          {section}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** "Buscar por folio", with the clear button while a folio is applied. */
export function FolioSearchField({ field }: { field: FolioField }) {
  return (
    <TextField
      size="small"
      label="Buscar por folio"
      placeholder="Ingresa el folio"
      value={field.text}
      onChange={(event) => {
        field.type(event.target.value);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void field.submit();
      }}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', inputMode: 'search', 'aria-label': 'Buscar por folio' },
        inputLabel: { shrink: true },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: field.folio !== undefined && (
            <InputAdornment position="end">
              <IconButton aria-label="Limpiar búsqueda" size="small" onClick={() => void field.clear()}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
      sx={fieldSx}
    />
  );
}
