import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { ModalController } from '@ionic/angular/lazy';

import type { ProfileDocument, ReportReason } from '../../backend/document-shapes';
import { REPORT_DETAILS_MAX_LENGTH, REPORT_REASONS } from '../../records/report-reasons';
import { ReportsService, type ReportPlace } from '../../records/reports.service';
import { shownName } from '../../components/display/profile-face';

/** What the sheet hands back: whether the report was stored. */
export interface ReportSheetResult {
  sent: boolean;
}

/**
 * The reasons, an optional text and "Send report". The sheet stays open until the report is stored; a failed send
 * says so and keeps what was chosen and typed.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'report-sheet',
  templateUrl: './report-sheet.component.html',
  styleUrl: './report-sheet.component.scss',
  standalone: false,
})
export class ReportSheetComponent {
  @Input() person: ProfileDocument = { $id: '', accountid: '' };
  /** The chat it is sent from, if any. */
  @Input() place?: ReportPlace;

  // Read when asked: the test build may evaluate the constants' module after the first sheet is made.
  get reasons() {
    return REPORT_REASONS;
  }
  get maxLength(): number {
    return REPORT_DETAILS_MAX_LENGTH;
  }
  reason: ReportReason | null = null;
  details = '';
  sending = false;
  failed = false;

  constructor(
    private modalCtrl: ModalController,
    private reports: ReportsService,
  ) {}

  get name(): string {
    return shownName(this.person);
  }

  choose(reason: unknown): void {
    if (this.reasons.some((r) => r.code === reason)) this.reason = reason as ReportReason;
  }

  write(text: string | null | undefined): void {
    this.details = (text ?? '').slice(0, this.maxLength);
  }

  async send(): Promise<void> {
    if (!this.reason || this.sending) return;
    [this.sending, this.failed] = [true, false];
    try {
      await this.reports.report(this.person, this.reason, this.details, this.place);
    } catch (err) {
      console.error('Could not send the report', err);
      [this.sending, this.failed] = [false, true];
      return;
    }
    this.sending = false;
    await this.modalCtrl.dismiss({ sent: true } satisfies ReportSheetResult);
  }

  cancel(): void {
    void this.modalCtrl.dismiss({ sent: false } satisfies ReportSheetResult);
  }
}
