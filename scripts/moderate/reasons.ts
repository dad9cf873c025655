/** The reasons a report gives, as the app offers them. */
export const REASON_WORDS: Readonly<Record<string, string>> = {
  fake: 'Fake profile',
  messages: 'Inappropriate messages',
  photos: 'Inappropriate photos',
  spam: 'Spam or scam',
  underage: 'Under 18',
  other: 'Something else',
};
