// The terms of service as data: one block per drawn text, in reading order.
// Both terms screens draw these blocks through TermsConditionsText.

/** A run of text inside a paragraph; `link` runs open the privacy-policy page. */
export type Span =
  | { text: string; bold?: boolean }
  /** The page's address, in parentheses. */
  | { link: 'privacyAddress' }
  /** The words "Privacy Policy". */
  | { link: 'privacyName' };

/**
 * One drawn block, told apart by kind: Block in TermsConditionsText chooses the layout from it,
 * and the text tests find sections and lists by it. A paragraph is the one kind made of spans, so
 * links and mixed weights are possible only there; the other kinds hold one plain string. Its own
 * bold flag covers the whole paragraph, while bold on a span covers just that run. An item's label
 * is literal text that nothing counts for you. A new kind needs a case in Block, and one without a
 * text field would also need handling in the tests, which read either text or spans.
 */
export type TermsBlock =
  | { kind: 'title'; text: string }
  | { kind: 'updated'; text: string }
  | { kind: 'paragraph'; spans: Span[]; bold?: boolean }
  /** A numbered section heading. */
  | { kind: 'heading'; text: string }
  /** An indented sub-section heading. */
  | { kind: 'subheading'; text: string }
  /** A bold heading on a line of its own inside a section. */
  | { kind: 'partHeading'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'item'; label: string; text: string }
  | { kind: 'closing'; text: string };

/**
 * Builds the ordinary paragraph: p('x') gives one span { text: 'x' } with no bold on either level.
 * A paragraph that needs a link, a bold sentence or bold throughout is written out as an object
 * instead, as in the introduction and in sections 1 and 5. Long texts are joined with +, which
 * adds nothing between the pieces, so each piece but the last has to end in its own space. This
 * helper and the ones below are constants called while termsBlocks is being built at load time, so
 * they must stay above it.
 */
const p = (text: string): TermsBlock => ({ kind: 'paragraph', spans: [{ text }] });
/**
 * Same shape as p, with the capitals made in the data and not by a style, so the source can stay
 * in sentence case. For example, 'as is' becomes 'AS IS', while digits and curly quotes stay as
 * they are. toUpperCase ignores the device's language, so the result is the same everywhere. The
 * tests require sections 12 to 15 to be wholly in capitals, so a paragraph added there should go
 * through this helper. The tests look for references spelled "Section", so a section number
 * mentioned inside capitals has to be kept right by hand.
 */
const caps = (text: string): TermsBlock => ({ kind: 'paragraph', spans: [{ text: text.toUpperCase() }] });
/**
 * The number is part of the string, in the form '1. Privacy': digits, a full stop, one space, then
 * the title. The tests split it by that pattern and expect each number to equal the heading's
 * position, with at least one block before the next heading. Inserting a section therefore means
 * renumbering the later headings and also the references in the running text, such as "Sections 8
 * and 11 to 21" in section 10. Some tests look a section up by its title, ignoring case, so a
 * renamed title may need a change there too.
 */
const heading = (text: string): TermsBlock => ({ kind: 'heading', text });
/**
 * Divides a section without starting a new one: the blocks after it still belong to the numbered
 * heading above. Section 11 is the one that uses it. The tests find 'Posting of User Data' by its
 * exact text and expect the third block after it to be a paragraph ending in a bold run, so both
 * the wording and the order of that group matter.
 */
const sub = (text: string): TermsBlock => ({ kind: 'subheading', text });
/**
 * Looks the same on screen as a numbered heading but has to be a separate kind. If 'Survival' in
 * section 17 were a 'heading', the tests would take it for a new section, find no number in it,
 * get NaN and fail the 1, 2, 3 check; section 17 would also lose the blocks that follow.
 */
const part = (text: string): TermsBlock => ({ kind: 'partHeading', text });
/**
 * The text comes without a marker, because Block draws the bullet in its own column. The bullets
 * in section 9 each finish the sentence "You agree not to use the Platform, or help anyone else to
 * use it, to:", so they start with a lower-case verb and end in a semicolon, except the last,
 * which ends in a full stop. A bullet added at the end has to take over that full stop.
 */
const bullet = (text: string): TermsBlock => ({ kind: 'bullet', text });
/**
 * The label is drawn as given, so adding or removing an item means relabelling the ones after it
 * by hand. Neighbouring items form one list, and any other block ends it: a paragraph placed
 * between '(2)' and '(3)' would start a second list, which the tests expect to begin at 1 again.
 * Section 11 holds both accepted styles, '(1)' to '(5)' and '1.' to '6.', and a list may not mix
 * them. Labels sit in a column 28 wide, so a much longer one would wrap.
 */
const item = (label: string, text: string): TermsBlock => ({ kind: 'item', label, text });

/**
 * Inserted into the paragraph of section 21 when the module loads, so it has to be defined before
 * termsBlocks. Section 11 sends infringement notices to the same place, which makes this the
 * contact for those as well. The tests match the address against a pattern that includes its
 * ending, so a change of domain needs a change there.
 */
export const MAKER_EMAIL = 'legal@ombrel.example';
/**
 * Shown as plain text: a span can link only to the privacy policy, so neither this number nor the
 * e-mail address can be tapped. The tests expect the area code in parentheses followed by a
 * hyphenated number, so another way of writing it would fail them.
 */
export const MAKER_PHONE = '+1 (555) 010-0142';
/**
 * Kept on one line without a final full stop, because the sentence in section 21 adds its own. The
 * tests look for the part from the suite to the postal code as one unbroken piece, so the order
 * and the commas within it matter.
 */
export const MAKER_ADDRESS = 'Ombrel, Inc., Attn: Legal, 100 Placeholder Avenue, Suite 200, Wilmington, DE 19801, United States';

/**
 * The order is the reading order, and parts of it are fixed: the title, the date, the introduction
 * and the bold notice come first, and the closing line comes last. The tests allow exactly two
 * link runs, one ending the first paragraph of section 1 and one ending that of section 5; the
 * text before each ends in a space because runs are drawn with nothing between them. The strings
 * do not go through the translations, so the agreement stays in English. The list is readonly to
 * the type checker and is built once, which is why its indexes can serve as React keys.
 */
export const termsBlocks: readonly TermsBlock[] = [
  { kind: 'title', text: 'Terms and Conditions' },
  { kind: 'updated', text: 'Last updated: April 1, 2022' },
  {
    kind: 'paragraph',
    spans: [
      {
        text:
          'These Terms and Conditions (the \u201cTerms\u201d) are an agreement between you and Ombrel, Inc. (\u201cOmbrel\u201d, \u201cwe\u201d, \u201cus\u201d or \u201cour\u201d). ' +
          'They govern your use of the Case Tavrel mobile application, its estimates and notifications, and any related websites and services that we offer (together, the \u201cPlatform\u201d). ' +
          'By downloading, installing or using the Platform, you confirm that you have read and understood these Terms and agree to be bound by them. If you do not agree, please do not use the Platform. ',
      },
      {
        text: 'Please read these Terms carefully: they affect your legal rights, including your right to take a claim to court.',
        bold: true,
      },
    ],
  },
  {
    kind: 'paragraph',
    bold: true,
    spans: [
      {
        text:
          'PLEASE NOTE: SECTION 17 OF THESE TERMS CONTAINS AN AGREEMENT TO RESOLVE DISPUTES BETWEEN YOU AND OMBREL BY BINDING INDIVIDUAL ARBITRATION. ' +
          'BY ACCEPTING THESE TERMS, YOU AND OMBREL EACH GIVE UP THE RIGHT TO A JURY TRIAL AND THE RIGHT TO BRING OR TAKE PART IN A CLASS ACTION, CLASS ARBITRATION OR ANY OTHER REPRESENTATIVE PROCEEDING.',
      },
    ],
  },

  heading('1. Privacy'),
  {
    kind: 'paragraph',
    spans: [
      {
        text:
          'Your privacy matters to us. Our Privacy Policy explains what information we collect when you use the Platform, including the details you give us and the facts we receive from your device, ' +
          'how we use and share that information, and the choices you have. The Privacy Policy is part of these Terms, and by using the Platform you agree that we may handle your information as it describes. ' +
          'You can read it at any time on our website ',
      },
      { link: 'privacyAddress' },
    ],
  },

  heading('2. Changes to These Terms'),
  p(
    'We may change these Terms from time to time, for example to reflect new features, changes in the law or changes in the way we run the Platform. ' +
      'When we do, we will update the \u201cLast updated\u201d date above and, where a change is significant, tell you about it in the app or by e-mail before it takes effect. ' +
      'If you keep using the Platform after a change takes effect, you accept the changed Terms. If you do not agree with a change, you must stop using the Platform.',
  ),

  heading('3. No Legal Advice'),
  p(
    'Ombrel is not a law firm and the Platform does not give legal advice. The estimates, processing times and other information in the Platform are statistical predictions based on published data and past cases. ' +
      'They are not a promise of when or how USCIS will decide your case, and USCIS may act earlier or later. Using the Platform does not create an attorney-client relationship between you and Ombrel or any law firm. ' +
      'For advice about your own situation, please consult a qualified immigration attorney.',
  ),

  heading('4. The Platform'),
  p(
    'The Platform lets you keep a list of the USCIS cases you are waiting on, see an estimated decision date for each of them, compare it with the processing range that USCIS publishes, and receive notifications when an estimate changes. ' +
      'Estimates are available only for the case types and service centers that the Platform lists as supported.',
  ),
  p(
    'We are always working to improve the Platform. We may add, change, suspend or remove any feature, or the Platform as a whole, at any time and without notice, ' +
      'and we do not promise that any feature or case type will remain available.',
  ),

  heading('5. Access to the Platform'),
  {
    kind: 'paragraph',
    spans: [
      {
        text:
          'To use the Platform you must be at least 18 years old, or the age of majority where you live, and able to enter into a binding contract. ' +
          'You may choose to give us your name and e-mail address. If you do, you confirm that the information is accurate and agree that we may use it as described in our ',
      },
      { link: 'privacyName' },
    ],
  },
  p(
    'You are responsible for your device, your network connection and any charges that your carrier makes for data. ' +
      'You are also responsible for everything that happens through your copy of the app, so please keep your device secure.',
  ),
  p(
    'We grant you a personal, limited, non-exclusive, non-transferable and revocable licence to install and use the app on devices that you own or control, ' +
      'only for your own non-commercial purposes and in line with these Terms and the rules of the app store from which you obtained it.',
  ),

  heading('6. Fees'),
  p(
    'The Platform is currently free of charge. We may introduce paid features or subscriptions in the future. ' +
      'If we do, we will show you the price and its terms before you are charged, and nothing will be charged without your agreement.',
  ),

  heading('7. Taxes'),
  p(
    'If we offer paid features, the prices shown will not include taxes unless we say otherwise. ' +
      'You are responsible for any sales, use, value-added or similar taxes that apply to your purchases, other than taxes on our own income.',
  ),

  heading('8. Use of Our Content and the Platform'),
  p(
    'All content that we make available through the Platform, including the estimates, texts, graphics, logos, designs and software (our \u201cContent\u201d), ' +
      'belongs to Ombrel or its licensors and is protected by copyright, trademark and other laws.',
  ),
  p(
    'You may view and use the Content only for your own information while you use the Platform. You may not copy, sell, license, publish or distribute the Content, ' +
      'create works based on it, or use it to build a competing product, without our prior written permission.',
  ),
  p('The names Ombrel and Case Tavrel and our logos are our trademarks. Nothing in these Terms gives you any right to use them.'),

  heading('9. Prohibited Uses'),
  p('You agree not to use the Platform, or help anyone else to use it, to:'),
  bullet('break any law or regulation, or infringe the rights of anyone else;'),
  bullet('give false or misleading information, or information that belongs to someone else;'),
  bullet('copy, scrape or collect data from the Platform by automated means;'),
  bullet('decompile or reverse engineer the app, or try to obtain its source code, except where the law allows it;'),
  bullet('interfere with or disrupt the Platform, its servers or its networks, or place an unreasonable load on them;'),
  bullet('gain, or try to gain, unauthorised access to any part of the Platform, to other users\u2019 information or to any system connected to it;'),
  bullet('introduce viruses, malware or any other harmful code;'),
  bullet('get around any security, rate-limiting or access control measure;'),
  bullet('resell, rent or offer the Platform or its estimates to others as a service;'),
  bullet('send spam or unsolicited messages through or about the Platform;'),
  bullet('use the Platform in any way that could harm Ombrel, our partners or other users.'),

  heading('10. Term and Termination of Your Account'),
  p('These Terms apply from the moment you first use the Platform and remain in force for as long as you use it.'),
  p(
    'You may stop using the Platform at any time by deleting the app from your device. We may suspend or end your access at any time, with or without notice, ' +
      'if we believe that you have broken these Terms, if the law requires it, or if we stop offering the Platform.',
  ),
  p(
    'When your access ends, the licence in Section 5 ends with it. Sections 8 and 11 to 21 continue to apply after that, ' +
      'together with any other provision of these Terms that by its nature should survive.',
  ),

  heading('11. Ownership of Content'),
  sub('Your Data'),
  p(
    'You keep all rights in the information that you enter into the Platform, such as the names you give your cases, their filing dates and types, your receipt numbers and your contact details (\u201cYour Data\u201d). ' +
      'You give Ombrel a worldwide, royalty-free licence to store, copy, process and use Your Data to run and improve the Platform, to calculate your estimates and to send you notifications, as described in our Privacy Policy.',
  ),
  sub('Our Materials'),
  p(
    'The Platform and everything in it other than Your Data, including its software, design, texts, graphics, estimates, models and compilations of data (\u201cOur Materials\u201d), are owned by Ombrel or its licensors.',
  ),
  p('Apart from the limited licence in Section 5, these Terms give you no right in Our Materials. In particular, you may not:'),
  item('(1)', 'copy, modify or translate Our Materials;'),
  item('(2)', 'sell, sublicense, rent or lend Our Materials;'),
  item('(3)', 'remove or change any copyright, trademark or other notice;'),
  item('(4)', 'use Our Materials to train, test or improve any other product or model;'),
  item('(5)', 'frame or mirror any part of the Platform.'),
  p('We keep every right that these Terms do not expressly give you.'),
  sub('Feedback'),
  p(
    'If you send us ideas, suggestions or other feedback about the Platform, you agree that we may use them freely and for any purpose, without paying or crediting you.',
  ),
  sub('Posting of User Data'),
  p(
    'Some features let you send information to us, for example when you add a case or give us your contact details. You are responsible for everything you send and for making sure that you have the right to send it.',
  ),
  p(
    'Please do not send information about another person without their permission, and never send passwords, financial account numbers or government identity numbers other than USCIS receipt numbers.',
  ),
  {
    kind: 'paragraph',
    spans: [
      {
        text: 'We do not review everything that users send, but we may remove or refuse any information that we believe breaks these Terms or the law. ',
      },
      { text: 'You alone are responsible for the information you send, and Ombrel accepts no liability for it.', bold: true },
    ],
  },
  p('We keep Your Data for as long as you use the Platform and for a reasonable time afterwards, as set out in our Privacy Policy.'),
  sub('Notices of Infringement'),
  p(
    'We respect the intellectual property of others. If you believe that material available through the Platform infringes your copyright, please send us a written notice that includes:',
  ),
  item('1.', 'your physical or electronic signature, or that of a person authorised to act for you;'),
  item('2.', 'a description of the copyrighted work that you say has been infringed;'),
  item('3.', 'a description of the material that you say infringes it, and where it appears in the Platform;'),
  item('4.', 'your name, postal address, telephone number and e-mail address;'),
  item('5.', 'a statement that you believe in good faith that the use is not authorised by the owner, its agent or the law;'),
  item(
    '6.',
    'a statement, made under penalty of perjury, that the information in your notice is accurate and that you are the owner of the copyright or authorised to act for the owner.',
  ),
  p('Please send such notices to us at the addresses given in Section 21, \u201cContacting Us\u201d.'),

  heading('12. Disclaimer of Warranties'),
  caps(
    'The Platform, its estimates and all Content are provided \u201cas is\u201d and \u201cas available\u201d, without warranties of any kind, whether express, implied or statutory.',
  ),
  caps(
    'To the fullest extent that the law allows, Ombrel disclaims all warranties, including any implied warranties of merchantability, fitness for a particular purpose, title, non-infringement and accuracy. ' +
      'We do not warrant that any estimate will be correct, that USCIS will decide any case by any date, or that the Platform will be uninterrupted, secure or free of errors.',
  ),
  caps(
    'Some jurisdictions do not allow the exclusion of implied warranties, so some of the above may not apply to you. Where that is so, any implied warranty is limited to the shortest period that the law permits.',
  ),

  heading('13. REGISTRANT\u2019S WARRANTY'),
  caps(
    'By using the Platform you warrant that you are at least 18 years old, that all information you give us is true and accurate and is your own or given with permission, ' +
      'and that your use of the Platform complies with these Terms and with every law that applies to you.',
  ),

  heading('14. Indemnification'),
  caps(
    'You agree to defend, indemnify and hold harmless Ombrel, its affiliates and partners, and their officers, directors, employees and agents, from and against any claim, loss, damage, liability, cost or expense ' +
      '(including reasonable attorneys\u2019 fees) arising from your use of the Platform, the information you send, or your breach of these Terms, of any law or of the rights of any third party.',
  ),

  heading('15. Limitation of Liability'),
  caps(
    'To the fullest extent that the law allows, Ombrel and its affiliates and partners will not be liable for any indirect, incidental, special, consequential, exemplary or punitive damages, ' +
      'or for any loss of profits, data, opportunity or goodwill, arising from or related to the Platform or any estimate, even if we were told that such damages were possible. ' +
      'Our total liability for all claims relating to the Platform will not exceed the greater of the amount you paid us in the twelve months before the claim and one hundred U.S. dollars (US$100).',
  ),

  heading('16. Third-Party Sites and Materials'),
  p(
    'The Platform may link to websites, services or materials of others, such as the USCIS website or our partner law firm\u2019s immigration news. We do not control them and are not responsible for their content, accuracy or privacy practices. ' +
      'A link does not mean that we endorse them; your use of them is at your own risk and under their own terms.',
  ),

  heading('17. Dispute Resolution'),
  part('Agreement to Arbitrate; Class Action and Jury Trial Waivers'),
  p(
    'You and Ombrel agree that any dispute, claim or controversy arising out of or relating to these Terms or the Platform will be settled by binding arbitration on an individual basis, and not in court. ' +
      'You and Ombrel each waive the right to a trial by jury and the right to bring or take part in any class action, class arbitration or other representative proceeding. ' +
      'The arbitrator may award relief only to the individual party that asks for it.',
  ),
  part('Where This Agreement Applies'),
  p(
    'This agreement to arbitrate covers every dispute between you and Ombrel, whether it is based on contract, tort, statute or any other legal theory, including disputes about the scope or validity of this agreement.',
  ),
  p(
    'Either of us may instead bring an individual claim in a small claims court, as long as the claim stays in that court. ' +
      'Either of us may also ask a court to stop the infringement or misuse of intellectual property rights.',
  ),
  p(
    'The arbitration will be administered by the American Arbitration Association under its Consumer Arbitration Rules then in force, before a single arbitrator. ' +
      'It may be held by video conference, by telephone or on written submissions, unless the arbitrator decides that a hearing in person is needed.',
  ),
  p(
    'Ombrel will pay the filing, administration and arbitrator fees of any arbitration that you start, unless the arbitrator finds your claim frivolous. ' +
      'Each party bears its own attorneys\u2019 fees unless the law or the award provides otherwise.',
  ),
  part('Survival'),
  p('This Section 17 continues to apply after your use of the Platform ends and after these Terms end.'),
  part('Time Limit on Claims'),
  p(
    'To the extent that the law allows, any claim arising out of or relating to these Terms or the Platform must be brought within one year after it arises; after that, the claim is permanently barred.',
  ),
  part('Forum and Venue'),
  p(
    'If for any reason a dispute proceeds in court rather than in arbitration, you and Ombrel agree that it will be heard only in the state or federal courts located in the State of Delaware, ' +
      'and both of us consent to the personal jurisdiction of those courts.',
  ),

  heading('18. Governing Law'),
  p(
    'These Terms and any dispute between you and Ombrel are governed by the laws of the State of Delaware and of the United States, without regard to conflict-of-laws rules. ' +
      'The Federal Arbitration Act governs the interpretation and enforcement of Section 17.',
  ),

  heading('19. Severability'),
  p(
    'If a court or arbitrator finds any part of these Terms invalid or unenforceable, that part will be enforced to the greatest extent permitted, and the rest of these Terms will remain in full force and effect.',
  ),

  heading('20. Entire Agreement'),
  p(
    'These Terms, together with our Privacy Policy, are the entire agreement between you and Ombrel about the Platform and replace any earlier agreement or understanding on the same subject. ' +
      'If we do not enforce a provision, we have not waived it. You may not transfer your rights under these Terms; we may transfer ours, for example as part of a merger or a sale of our business.',
  ),

  heading('21. Contacting Us'),
  p(
    `If you have any questions about these Terms or the Platform, or wish to send us a notice, you can reach us by e-mail at ${MAKER_EMAIL}, ` +
      `by telephone at ${MAKER_PHONE}, or by post at ${MAKER_ADDRESS}.`,
  ),

  { kind: 'closing', text: 'Copyright \u00a9 2022 Ombrel, Inc. All rights reserved.' },
];
