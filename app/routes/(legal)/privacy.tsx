/*
 * Shows the privacy policy by passing its data to the shared LegalDocument.
 */
import { LegalDocument } from '../../controls/LegalDocument';
import { PRIVACY_POLICY } from '../../data/legal';

export default function PrivacyScreen() {
  return <LegalDocument document={PRIVACY_POLICY} />;
}
