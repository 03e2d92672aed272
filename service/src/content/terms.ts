/** The terms document shown before a member joins; its version lives in the database. */
export function termsDocument(version: number): { title: string; content: string }[] {
  // The number is only printed in the first section; no wording is chosen by it, so
  // termsDocument(1) and termsDocument(2) differ in that one sentence alone. The section numbers
  // are written by hand in the titles, so the array order has to follow them when a section is
  // added or moved. Each call builds a new array, which a caller may change without touching
  // another's.
  return [
    {
      title: 'Welcome to Wendlow',
      content: `These terms (version ${version}) describe how our community works. By tapping Consent you agree to them.`,
    },
    {
      title: '1. Your account',
      content:
        'Keep your password to yourself. You are responsible for what is posted from your account. You may delete your account at any time from Settings; your posts, comments, likes and images are then removed.',
    },
    {
      title: '2. What you post',
      content:
        'You keep the rights to what you write and upload. You allow Wendlow to show it to other members. Do not post what you have no right to share, and do not harass, threaten or deceive others.',
    },
    {
      title: '3. Reports and moderation',
      content:
        'Members can report posts. Reported posts are reviewed and may be removed. Accounts that break these terms may be closed.',
    },
    {
      title: '4. Privacy',
      content:
        'We store your e-mail address, your profile and what you post. Your liked posts are visible only to you. We never sell your data.',
    },
    {
      title: '5. Changes',
      content: 'When these terms change we ask you to agree again before you go on using Wendlow.',
    },
  ];
}
