import { Box, Button } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import type { OfficeEndpointName } from '@tarvo/contract';
import { officeUrl } from '../api';

/** The list's exports of its current filters, as download links (a label and its endpoint each); none while the list is empty. */
export function ExportLinks({
  label,
  links,
  query,
  disabled,
}: {
  label: string;
  links: readonly (readonly [string, OfficeEndpointName])[];
  query: Readonly<Record<string, string | number | undefined>>;
  disabled?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }} role="group" aria-label={label}>
      {links.map(([text, endpoint]) => (
        <Button
          key={text}
          component="a"
          href={officeUrl(endpoint, { query })}
          download
          variant="outlined"
          startIcon={<DownloadIcon />}
          disabled={disabled}
          aria-label={`Exportar ${text}`}
        >
          {text}
        </Button>
      ))}
    </Box>
  );
}
