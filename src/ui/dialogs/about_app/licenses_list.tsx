/*
 * Lists the libraries as folded rows and shows a spinner until the list is there. The licence text
 * passes through reflow, and pre-wrap keeps the breaks reflow leaves while still wrapping long
 * lines. An entry with an empty text gets a sentence naming its licence.
 */
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import { Accordion, AccordionDetails, AccordionSummary, Box, CircularProgress, Typography } from "@mui/material";
import { reflow, type LicenseEntry } from "./about_app_dialog_model.js";

/** The shipped libraries, each with its licence name; a tap unfolds the licence text. */
export function LicensesList({ licenses }: { licenses: LicenseEntry[] | null }) {
  // Only null means loading; an empty array passes this check and draws an empty list.
  if (!licenses) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  // The key joins name and version, so two versions of one library remain separate rows.
  return (
    <Box data-testid="licenses-list">
      {licenses.map((l) => (
        <Accordion key={`${l.name}@${l.version}`} disableGutters elevation={0} square sx={{ bgcolor: "transparent", "&::before": { opacity: 0.4 } }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0.5 }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>{l.name}</Typography>
              <Typography sx={{ fontSize: 13, opacity: 0.75 }}>
                {l.version} · {l.license}
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0.5 }}>
            <Typography component="pre" sx={{ whiteSpace: "pre-wrap", fontSize: 12, m: 0 }}>
              {l.text ? reflow(l.text) : `Licensed under ${l.license}.`}
            </Typography>
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}
