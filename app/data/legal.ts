/** One numbered section of a legal text. A line break in `body` starts a new line. */
interface LegalSection {
  /**
   * Carries its number as part of the text, such as '2. Eligibility'. Nothing in the data works
   * the number out, so inserting, removing or moving a section means rewriting the headings after
   * it by hand.
   */
  heading: string;
  /**
   * Plain text with no markup. A list is written into the string itself: a lead-in ending in a
   * colon, one line per item starting with '• ', an empty line, then one closing sentence. The
   * last item therefore ends in two line breaks and the others in one. A body without a list is a
   * single paragraph with no line break.
   */
  body: string;
}

/** A legal text as the reading screens draw it: a title, an intro paragraph and its sections in order. */
export interface LegalText {
  /**
   * Stands apart from the numbered headings and has no number itself. The first section of the
   * terms refers to the Privacy Policy by its title, so renaming that document means changing that
   * sentence as well.
   */
  title: string;
  /**
   * One unnumbered paragraph without line breaks. It has to mention the app by name in both
   * documents, which the tests check.
   */
  intro: string;
  /**
   * Array order is reading order and must agree with the numbers in the headings: section n sits
   * at index n - 1. The tests look sections up by that position and expect 11 in each document, so
   * adding one touches both the later headings and the tests.
   */
  sections: LegalSection[];
}

/**
 * Inserted into sections 7, 9 and 11 of the privacy policy. The template strings are evaluated as
 * the module loads, so this constant has to be declared above the document that uses it; placed
 * below, it would throw on import. The tests spell the address out in their own patterns, so a
 * change here needs the same change there.
 */
export const PRIVACY_CONTACT = 'privacy@vemora.app';
/**
 * Used in one place, section 7 of the terms, where users are told whom to contact about a misused
 * account. It is separate from the other two contacts, so changing it leaves the privacy policy as
 * it is.
 */
export const SUPPORT_CONTACT = 'support@vemora.app';
/**
 * Used only in the closing section of the terms. The privacy policy ends with a section of the
 * same heading but gives the privacy contact instead, so the two closing sections are not
 * interchangeable.
 */
export const LEGAL_CONTACT = 'legal@vemora.app';

/**
 * Sections 2, 4 and 7 are lists with five, three and four items; the rest are single paragraphs,
 * and the tests hold both the choice of sections and the counts. Several sentences state figures
 * that users are promised: removal of data within 30 days in section 6, the age of 18 in section
 * 9, and 14 days' notice of changes in section 10. Those figures are tested too. The age must stay
 * in step with section 2 of the terms, which states it separately.
 */
export const PRIVACY_POLICY: LegalText = {
  title: 'Privacy Policy',
  intro:
    'Vemora is committed to protecting your personal information. This Privacy Policy explains what information we collect when you use the Vemora app, how we use and share it, how long we keep it, and the choices and rights you have over it.',
  sections: [
    {
      heading: '1. Information We Collect',
      body:
        'We collect the account details you give us when you sign up, such as your name, email address, phone number and profile photo. When you pay for or receive payment for a community, we record payment transaction data such as the amount, currency, date and reference of each transaction. We also collect usage data about how you use the app, such as the communities you join and the features you use, and device data such as your device model, operating system, app version and push notification token.',
    },
    {
      heading: '2. How We Use Your Information',
      body:
        'We use the information we collect to:\n' +
        '• Create and manage your account\n' +
        '• Process subscription payments and creator payouts\n' +
        '• Deliver community content, chats and notifications\n' +
        '• Keep the service secure and prevent fraud and abuse\n' +
        '• Improve the app and provide customer support\n\n' +
        'We do not sell your personal data to anyone.',
    },
    {
      heading: '3. Payments and Financial Data',
      body:
        'Card and other payment details you enter at checkout are collected and processed directly by our payment processor and are never stored on Vemora servers. If you are a creator, the bank account details you provide for payouts are stored in encrypted form and are used only to send your withdrawals.',
    },
    {
      heading: '4. Data Sharing',
      body:
        'We share your information only with:\n' +
        '• Payment processors that handle checkout and payouts on our behalf\n' +
        '• Service providers that host our systems and deliver notifications, under strict confidentiality terms\n' +
        '• Law enforcement or regulators, where the law requires us to disclose it\n\n' +
        'We never share your personal information with advertisers.',
    },
    {
      heading: '5. Cookies and Analytics',
      body:
        'Our websites use cookies that are needed for them to work, and we use analytics tools to understand, in aggregate, how the app and our websites are used. This information helps us fix problems and improve the service; it is not used to build advertising profiles.',
    },
    {
      heading: '6. Data Retention',
      body:
        'We keep your personal data for as long as your account is active. When you delete your account, we remove your personal data within 30 days, except for records that legal, tax or financial regulations require us to retain, which we keep only for the period those rules require.',
    },
    {
      heading: '7. Your Rights',
      body:
        'Depending on where you live, you have the right to:\n' +
        '• Access the personal data we hold about you\n' +
        '• Correct information that is inaccurate or incomplete\n' +
        '• Request the deletion of your personal data\n' +
        '• Object to or restrict certain uses of your data\n\n' +
        `To exercise any of these rights, send your request to ${PRIVACY_CONTACT}.`,
    },
    {
      heading: '8. Security',
      body:
        'We protect your information with technical and organisational measures, including encryption in transit, encrypted storage of sensitive data and restricted access for our staff. No method of transmission or storage is completely secure, so we cannot guarantee absolute security, but we work to protect your data and to respond promptly to any incident.',
    },
    {
      heading: "9. Children's Privacy",
      body: `Vemora is not intended for anyone under 18 years of age, and we do not knowingly collect personal information from children. If you believe a child has given us personal information, please contact us at ${PRIVACY_CONTACT} and we will delete it.`,
    },
    {
      heading: '10. Changes to This Policy',
      body:
        'We may update this Privacy Policy from time to time. When we make significant changes, we will notify you in the app or by email at least 14 days before they take effect. Continuing to use Vemora after that date means you accept the updated policy.',
    },
    {
      heading: '11. Contact Us',
      body: `If you have any questions about this Privacy Policy or how we handle your information, please contact us at ${PRIVACY_CONTACT}.`,
    },
  ],
};

/**
 * Every section here is one paragraph, with no lists or line breaks. Sections 7 and 11 are
 * backtick strings because they insert a contact; in ordinary quotes the placeholder would appear
 * to the reader as typed. The minimum age in section 2 repeats the one in section 9 of the privacy
 * policy, and the two have to be changed together. Section 10 promises notice of changes without a
 * number of days, unlike its counterpart in the privacy policy, so the two sections cannot share
 * one text. The tests also hold the payout rule in section 4 to a Nigerian bank account.
 */
export const TERMS_OF_SERVICE: LegalText = {
  title: 'Terms of Service',
  intro:
    'Welcome to Vemora. These Terms of Service govern your access to and use of the Vemora platform, including our app and related services. Please read them carefully before you create an account.',
  sections: [
    {
      heading: '1. Acceptance of Terms',
      body:
        'By creating an account or using Vemora, you agree to be bound by these Terms and by our Privacy Policy. If you do not agree with them, you must not use the service.',
    },
    {
      heading: '2. Eligibility',
      body:
        'You must be at least 18 years old to use Vemora. By using the service, you confirm that you meet this requirement and that the information you provide when you register, and keep in your profile, is accurate and up to date.',
    },
    {
      heading: '3. Creator Communities',
      body:
        'Creators can set up communities and share content, chats, statuses and meetings with their members. Creators are solely responsible for the content they publish and for the way they run their communities, and must make sure that what they offer matches what they describe to members.',
    },
    {
      heading: '4. Payments and Subscriptions',
      body:
        'Creators set the price and billing cycle of their paid communities. When a member pays, Vemora keeps a platform fee on each transaction and credits the remainder to the creator\'s wallet. Creators may withdraw their available balance to a Nigerian bank account that they have added to their profile. Subscriptions renew according to the billing cycle the creator has set until they are cancelled.',
    },
    {
      heading: '5. Prohibited Content',
      body:
        'You may not post or share content that is illegal, fraudulent, hateful, harassing, sexually exploitative, or that infringes the rights of others, and you may not use Vemora to send spam or malicious software. We may remove such content and restrict the accounts that share it.',
    },
    {
      heading: '6. Intellectual Property',
      body:
        'You keep ownership of the content you create and share on Vemora. By posting it, you grant Vemora a non-exclusive, worldwide, royalty-free licence to host, store and display that content within the platform so that we can provide the service to you and your members.',
    },
    {
      heading: '7. Account Security',
      body: `You are responsible for keeping your login details confidential and for all activity that takes place under your account. If you suspect that someone has accessed or misused your account, contact us immediately at ${SUPPORT_CONTACT}.`,
    },
    {
      heading: '8. Termination',
      body:
        'You may stop using Vemora and delete your account at any time. We may suspend or terminate your account if you breach these Terms, if required by law, or if your use of the service puts other users or the platform at risk.',
    },
    {
      heading: '9. Limitation of Liability',
      body:
        'Vemora is provided "as is" and "as available". To the fullest extent permitted by law, Vemora is not liable for any indirect, incidental or consequential damages, or for the content and conduct of creators and other users, arising from your use of the service.',
    },
    {
      heading: '10. Changes to Terms',
      body:
        'We may update these Terms from time to time. When we do, we will let you know in the app or by email, and your continued use of Vemora after the changes take effect means that you accept the updated Terms.',
    },
    {
      heading: '11. Contact Us',
      body: `If you have any questions about these Terms, please contact us at ${LEGAL_CONTACT}.`,
    },
  ],
};
