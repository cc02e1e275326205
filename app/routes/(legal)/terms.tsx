/*
 * Shows the terms of service through the same LegalDocument control as the privacy route.
 */
import { LegalDocument } from '../../controls/LegalDocument';
import { TERMS_OF_SERVICE } from '../../data/legal';

export default function TermsScreen() {
  return <LegalDocument document={TERMS_OF_SERVICE} />;
}
