import type { SessionService } from '../../records/session.service';
import { problemLine } from '../../services/backend-problem';

export const confirmationOnItsWay = (email: string) => `A link to confirm it is on its way to ${email}.`;

/** Asks for a new confirmation link; the answer is the line to show: where the link goes, or why it was not sent. */
export async function askForConfirmation(session: SessionService, email: string): Promise<string> {
  try {
    await session.sendConfirmation();
    return confirmationOnItsWay(email);
  } catch (err) {
    console.error('No confirmation link:', (err as Error)?.message ?? err);
    return problemLine(err);
  }
}
