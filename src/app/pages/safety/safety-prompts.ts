import { Injectable } from '@angular/core';
import { ActionSheetController, AlertController, ModalController } from '@ionic/angular/lazy';

import type { ProfileDocument } from '../../backend/document-shapes';
import { BlocksService } from '../../records/blocks.service';
import { FriendshipsService } from '../../records/friendships.service';
import type { ReportPlace } from '../../records/reports.service';
import { PageFeedback } from '../../services/page-feedback';
import { shownName } from '../../components/display/profile-face';
import { ReportSheetComponent, type ReportSheetResult } from './report-sheet.component';

export const REPORT_THANKS = "Thanks for telling us. We'll review it.";

/** What a person did from the sheets: reported (and perhaps blocked), blocked, unmatched, or nothing. */
export type SafetyOutcome = 'reported' | 'blocked' | 'unmatched' | null;

/** A match the sheets may end: its friendship, the user's account and the conversation's last message ids. */
export interface MatchContext {
  friendshipId: string;
  accountId: string;
  messageIds: () => readonly string[];
}

/**
 * The flag button's sheets: Report, Block and Unmatch, each confirmed, and what follows a report. Provided by the
 * sheets' unit, whose Ionic module gives the modal controller it needs.
 */
@Injectable()
export class SafetyPrompts {
  constructor(
    private actionSheetCtrl: ActionSheetController,
    private alertCtrl: AlertController,
    private modalCtrl: ModalController,
    private blocks: BlocksService,
    private friendships: FriendshipsService,
    private feedback: PageFeedback,
  ) {}

  /** The sheet of the chat's flag button, headed with the other person's name. */
  async chooseAction(person: ProfileDocument, match: MatchContext): Promise<SafetyOutcome> {
    const sheet = await this.actionSheetCtrl.create({
      header: shownName(person),
      cssClass: 'safety-actions',
      buttons: [
        { text: 'Report', data: 'report' },
        { text: 'Block', role: 'destructive', data: 'block' },
        { text: 'Unmatch', role: 'destructive', data: 'unmatch' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<string>();
    if (data === 'report') return this.report(person, { friendshipId: match.friendshipId, messageIds: match.messageIds() });
    if (data === 'block') return (await this.block(person, match.friendshipId)) ? 'blocked' : null;
    if (data === 'unmatch') return (await this.unmatch(person, match)) ? 'unmatched' : null;
    return null;
  }

  /** The reasons sheet; once the report is stored, the thanks and the offer to block the person too. */
  async report(person: ProfileDocument, place?: ReportPlace): Promise<SafetyOutcome> {
    const modal = await this.modalCtrl.create({
      component: ReportSheetComponent,
      componentProps: { person, place },
      cssClass: 'report-sheet-modal',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ReportSheetResult>();
    if (!data?.sent) return null;
    this.feedback.say(REPORT_THANKS, 'success');
    const alsoBlock = await this.confirm(`Also block ${shownName(person)}?`, undefined, 'Block', 'Not now', 'offer-block');
    return alsoBlock && (await this.blockNow(person, place?.friendshipId)) ? 'blocked' : 'reported';
  }

  /** "Block <name>?", then the block; false when the person chose otherwise or the block failed. */
  async block(person: ProfileDocument, friendshipId?: string): Promise<boolean> {
    const name = shownName(person);
    if (!(await this.confirm(`Block ${name}?`, "They won't see you again and can't write to you.", 'Block', 'Cancel', 'confirm-block'))) return false;
    return this.blockNow(person, friendshipId);
  }

  /** "Unmatch <name>?", then the match ends for both. */
  async unmatch(person: ProfileDocument, match: MatchContext): Promise<boolean> {
    const name = shownName(person);
    if (!(await this.confirm(`Unmatch ${name}?`, "This can't be undone.", 'Unmatch', 'Cancel', 'confirm-unmatch'))) return false;
    try {
      await this.feedback.busy(() => this.friendships.end(match.friendshipId, match.accountId));
      return true;
    } catch (err) {
      console.error('Could not unmatch', err);
      this.feedback.say(`Couldn't unmatch ${name}, please try again`, 'danger');
      return false;
    }
  }

  private async blockNow(person: ProfileDocument, friendshipId?: string): Promise<boolean> {
    try {
      await this.feedback.busy(() => this.blocks.block(person));
    } catch (err) {
      console.error('Could not block', err);
      this.feedback.say(`Couldn't block ${shownName(person)}, please try again`, 'danger');
      return false;
    }
    if (friendshipId) this.friendships.markEnded(friendshipId);
    return true;
  }

  /** A question with a confirming and a declining button; true when the person confirmed. */
  private async confirm(header: string, message: string | undefined, yes: string, no: string, cssClass: string): Promise<boolean> {
    const alert = await this.alertCtrl.create({
      header,
      message,
      cssClass,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'destructive', cssClass: 'confirm-yes' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'destructive';
  }
}
