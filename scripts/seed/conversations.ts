/** A message of a seeded conversation: who sends it (the demo account or the friend) and what. */
export interface ScriptedMessage {
  from: 'demo' | 'friend';
  text?: string;
  /** Index of one of the seeded GIFs, for an image message. */
  gif?: number;
}

const OPENERS = ['Hey! Nice to match with you', 'Hi there', 'Hello :)', 'Well, hello!', 'Hey, how is your week going?'];
const REPLIES = [
  'Hi! Your pictures made me smile',
  'Hey! I was hoping you would write first',
  'Good so far, even better now',
  'Hello! Love your profile',
  'Hi! Finally a match who likes coffee as much as I do',
];
const FOLLOW_UPS = [
  'So, coffee or a walk by the river this weekend?',
  'What is the best thing you did this month?',
  'Tell me about your favourite place in town',
  'Any plans for Saturday?',
  'I know a great little bakery nearby',
];
const CLOSERS = ['Sounds perfect, see you then!', 'Deal!', 'Haha, you are on', 'Can\'t wait', 'Saturday it is'];

/** Three to five messages, taking turns, with a GIF somewhere in each conversation. */
export function conversation(n: number, gifCount: number): ScriptedMessage[] {
  const at = <T>(list: readonly T[]) => list[n % list.length] as T;
  const messages: ScriptedMessage[] = [
    { from: n % 2 ? 'friend' : 'demo', text: at(OPENERS) },
    { from: n % 2 ? 'demo' : 'friend', text: at(REPLIES) },
    { from: n % 2 ? 'friend' : 'demo', gif: n % gifCount },
  ];
  if (n % 3 !== 2) messages.push({ from: n % 2 ? 'demo' : 'friend', text: at(FOLLOW_UPS) });
  if (n % 2 === 0) messages.push({ from: 'demo', text: at(CLOSERS) });
  return messages;
}
