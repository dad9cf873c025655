const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** A message's time line, in local time: "Nov 25, 2019 9:55am". */
export function messageTime(ms: number): string {
  const at = new Date(ms);
  const hours = at.getHours();
  const clock = `${hours % 12 || 12}:${two(at.getMinutes())}${hours < 12 ? 'am' : 'pm'}`;
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()} ${clock}`;
}

/** A day as dd/MM/yyyy, in local time. */
export function dayOf(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

/** The line above a conversation: whom the user matched with, and on which day. */
export function matchedLine(name: string | undefined, madeAt: string | undefined): string {
  const who = (name?.trim() || 'a new member').toUpperCase();
  const made = madeAt ? Date.parse(madeAt) : NaN;
  return Number.isFinite(made) ? `YOU MATCHED WITH ${who} ON ${dayOf(made)}` : `YOU MATCHED WITH ${who}`;
}
