/** The privacy policy: one constant document of the legal reader, its texts in the translation files. */
import ChildCareIcon from '@mui/icons-material/ChildCare';
import ContactMailIcon from '@mui/icons-material/ContactMail';
import DatasetIcon from '@mui/icons-material/Dataset';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import RuleFolderIcon from '@mui/icons-material/RuleFolder';
import SecurityIcon from '@mui/icons-material/Security';
import ShareIcon from '@mui/icons-material/Share';
import StorageIcon from '@mui/icons-material/Storage';
import TuneIcon from '@mui/icons-material/Tune';
import UpdateIcon from '@mui/icons-material/Update';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { LegalDocumentView, type LegalSectionDef } from './legal_document_view';

/**
 * The sections in the order they are handed to the reader, each with an id of its own and an icon.
 * The list is built once when the module loads, so every render passes the same array and the same
 * icon elements. Keep the ids distinct when adding one.
 */
export const privacySections: readonly LegalSectionDef[] = [
  { id: 'intro', icon: <InfoOutlinedIcon /> },
  { id: 'scope', icon: <RuleFolderIcon /> },
  { id: 'collect', icon: <DatasetIcon /> },
  { id: 'use', icon: <TuneIcon /> },
  { id: 'share', icon: <ShareIcon /> },
  { id: 'security', icon: <SecurityIcon /> },
  { id: 'rights', icon: <VerifiedUserIcon /> },
  { id: 'children', icon: <ChildCareIcon /> },
  { id: 'changes', icon: <UpdateIcon /> },
  { id: 'contact', icon: <ContactMailIcon /> },
  { id: 'retention', icon: <StorageIcon /> },
];

/**
 * Takes no props and holds no state. The date is a fixed string, not worked out from the texts, so
 * a change to the policy's wording leaves it as it is until it is edited here.
 */
export function PrivacyPolicyScreen() {
  return <LegalDocumentView docKey="policy" icon={<PrivacyTipIcon />} date="2025/09/11" sections={privacySections} />;
}
