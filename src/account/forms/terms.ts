/**
 * The terms and conditions: a heading and its paragraph each. The operating company is named by the
 * deployment's setting.
 */
export function termsOf(operator: string): readonly { heading: string; text: string }[] {
  // The list is built anew on each call, with `operator` put into the sentences as it is given, so
  // an empty name would leave gaps in them. The order of the sections carries meaning: the first
  // heading introduces the word "Terms" that the later texts use, and "Exclusions" speaks of the
  // limitations above, so it has to stay below "Disclaimer". The name of the app and the date of
  // the last update are part of the text and do not follow any setting; a change of wording leaves
  // that date as it is unless it is edited too.
  return [
    {
      heading: 'Terms and Conditions ("Terms")',
      text: `Last updated: March 10, 2016. Please read these Terms carefully before using the Tovrel app operated by ${operator}. Your access to and use of Tovrel is conditioned on your acceptance of and compliance with these Terms. By accessing or using Tovrel you agree to be bound by them; if you disagree with any part of them, you may not use Tovrel.`,
    },
    {
      heading: 'Communications',
      text: `By creating an account you agree to receive messages about your account and about Tovrel from ${operator}. You may opt out of any message that is not needed to run your account by following the instructions it contains.`,
    },
    {
      heading: 'Purchases',
      text: `Should you buy a product or service through Tovrel, you may be asked for information relevant to the purchase. You declare that you have the right to use any payment means you give, and that the information you supply is true and complete.`,
    },
    {
      heading: 'Contests, Sweepstakes and Promotions',
      text: `Contests, sweepstakes or other promotions made available through Tovrel may be governed by rules of their own. If you take part, please review those rules as well as these Terms; where they conflict, the rules of the promotion apply.`,
    },
    {
      heading: 'Content',
      text: `Tovrel lets you record, store and share an inventory of your home: text, pictures and other material. You are responsible for what you record, its legality and its fitness. You keep every right you hold in it; ${operator} stores and transmits it only to provide Tovrel to you.`,
    },
    {
      heading: 'Accounts',
      text: `When you create an account you must give information that is accurate and complete. You are responsible for keeping your password safe and for everything done under your account, and you must tell ${operator} at once of any breach of security or unauthorised use of your account.`,
    },
    {
      heading: 'Links To Other Web Sites',
      text: `Tovrel may link to web sites or services that ${operator} does not own or control. ${operator} has no control over, and takes no responsibility for, their content, privacy policies or practices.`,
    },
    {
      heading: 'Indemnification',
      text: `You agree to defend, indemnify and hold harmless ${operator} and its employees from claims, damages and expenses arising from your use of Tovrel or from your breach of these Terms.`,
    },
    {
      heading: 'Disclaimer',
      text: `Your use of Tovrel is at your own risk. Tovrel is provided "as is" and "as available", without warranties of any kind, whether express or implied, including fitness for a particular purpose and uninterrupted operation. An inventory kept in Tovrel is no substitute for the records an insurer may require.`,
    },
    {
      heading: 'Exclusions',
      text: `Some jurisdictions do not allow the exclusion of certain warranties or the limitation of liability for some damages, so some of the limitations above may not apply to you.`,
    },
    {
      heading: 'Governing Law',
      text: `These Terms are governed by the laws of the place where ${operator} has its seat, without regard to its conflict of law provisions. If any provision of these Terms is held invalid, the remaining provisions stay in effect.`,
    },
    {
      heading: 'Changes',
      text: `${operator} may modify or replace these Terms at any time. A material change will be announced at least 30 days before it takes effect. By continuing to use Tovrel after a change takes effect you agree to the revised Terms.`,
    },
    {
      heading: 'Contact Us',
      text: `If you have any questions about these Terms, please contact ${operator} through the feedback option of the Tovrel app.`,
    },
  ];
}
