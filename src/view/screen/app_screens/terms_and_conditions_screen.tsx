/** The terms and conditions: one constant document of the legal reader, its texts in the translation files. */
import AppShortcutIcon from '@mui/icons-material/AppShortcut';
import BalanceIcon from '@mui/icons-material/Balance';
import ContactMailIcon from '@mui/icons-material/ContactMail';
import CopyrightIcon from '@mui/icons-material/Copyright';
import GavelIcon from '@mui/icons-material/Gavel';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import UpdateIcon from '@mui/icons-material/Update';
import { LegalDocumentView, type LegalSectionDef } from './legal_document_view';

/**
 * Sections carry only an id and an icon, no text, and are listed in the intended reading order.
 * Built once at load, the array keeps the same identity across draws.
 */
export const termsSections: readonly LegalSectionDef[] = [
  { id: 'intro', icon: <InfoOutlinedIcon /> },
  { id: 'usage', icon: <AppShortcutIcon /> },
  { id: 'ip', icon: <CopyrightIcon /> },
  { id: 'payments', icon: <PaymentsIcon /> },
  { id: 'liability', icon: <GavelIcon /> },
  { id: 'changes', icon: <UpdateIcon /> },
  { id: 'law', icon: <BalanceIcon /> },
  { id: 'contact', icon: <ContactMailIcon /> },
];

/**
 * The date is a fixed string, not derived from the texts, so editing a translation does not move
 * it; it has to be changed here by hand. The gavel serves both the document and its liability
 * section.
 */
export function TermsAndConditionsScreen() {
  return <LegalDocumentView docKey="terms" icon={<GavelIcon />} date="2025/10/08" sections={termsSections} />;
}
