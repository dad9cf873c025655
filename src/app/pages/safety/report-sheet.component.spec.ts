/*
 * Renders the report sheet with its own template and module, while the modal controller and the
 * reports service are mocks. The test decides how and when the storing of a report ends, then
 * compares the sheet's fields, the drawn elements and the value handed to dismiss. Together the
 * cases cover a successful report, a failure followed by a retry, and a cancel.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, ModalController } from '@ionic/angular/lazy';

import { deferred, settle } from '../../../testing/promises.spec-helper';
import { ReportsService } from '../../records/reports.service';
import { SafetySheetsModule } from './safety.module';
import { ReportSheetComponent } from './report-sheet.component';

/**
 * The given function answers each call of the mocked service, so a test can resolve at once or
 * hold the answer back.
 */
function render(report: () => Promise<unknown>) {
  const modalCtrl = { dismiss: vi.fn(async () => true) };
  const reports = { report: vi.fn(report) };
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot({ mode: 'ios' }), SafetySheetsModule],
    providers: [
      { provide: ModalController, useValue: modalCtrl },
      { provide: ReportsService, useValue: reports },
    ],
  });
  const fixture = TestBed.createComponent(ReportSheetComponent);
  const sheet = fixture.componentInstance;
  // The inputs are set before the first change detection, so the first rendering already carries
  // Sam's name in the title.
  sheet.person = { $id: 'p-sam', accountid: 'a-sam', name: 'Sam' };
  sheet.place = { friendshipId: 'f1', messageIds: ['m1', 'm2'] };
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Looked up on each call, so it finds the button as it stands after the latest rendering.
  const sendButton = () => el.querySelector('ion-button.send-report') as HTMLIonButtonElement;
  return { fixture, sheet, el, sendButton, dismiss: modalCtrl.dismiss, reports };
}

describe('ReportSheetComponent', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('offers the six reasons under the person\'s name, and sends only once one is chosen', async () => {
    const { fixture, sheet, el, sendButton, reports, dismiss } = render(async () => ({}));
    expect(el.querySelector('ion-title')?.textContent).toBe('Report Sam');
    expect([...el.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual([
      'Fake profile',
      'Inappropriate messages',
      'Inappropriate photos',
      'Spam or scam',
      'Under 18',
      'Something else',
    ]);
    expect(el.querySelector('ion-textarea')?.getAttribute('label')).toBe('Tell us more');
    expect(sendButton().disabled).toBe(true);
    // Calling the method directly goes round the disabled button and shows that send itself
    // refuses while no reason is chosen.
    await sheet.send();
    expect(reports.report).not.toHaveBeenCalled();

    // A code that is not in the list leaves the reason as it was, which here is still null.
    sheet.choose('nonsense');
    expect(sheet.reason).toBeNull();
    sheet.choose('messages');
    // The cut happens in write, not in send: of these 1200 characters, the first 1000 are kept and
    // later reach the service.
    sheet.write('x'.repeat(1200));
    fixture.detectChanges();
    expect(sendButton().disabled).toBe(false);
    await sheet.send();
    expect(reports.report).toHaveBeenCalledWith(sheet.person, 'messages', 'x'.repeat(1000), sheet.place);
    expect(dismiss).toHaveBeenCalledWith({ sent: true });
  });

  it('says a failed send failed and keeps the reason and the text; a second try sends them', async () => {
    // The mock reads this variable at each call, so assigning a new deferred further down gives
    // the second send a promise of its own.
    let answer = deferred<unknown>();
    const { fixture, sheet, el, sendButton, reports, dismiss } = render(() => answer.promise);
    sheet.choose('spam');
    sheet.write('asked me for money');
    // Not awaited on purpose: send runs synchronously up to its wait for the service, so the
    // disabled button and the spinner can be checked before the answer comes.
    const sending = sheet.send();
    fixture.detectChanges();
    expect(sendButton().disabled).toBe(true);
    expect(el.querySelector('ion-button.send-report ion-spinner')).not.toBeNull();
    answer.reject(new TypeError('Failed to fetch'));
    await sending;
    fixture.detectChanges();
    expect(el.querySelector('.report-error')?.textContent).toBe("Couldn't send the report");
    expect([sheet.reason, sheet.details, sendButton().disabled]).toEqual(['spam', 'asked me for money', false]);
    expect(dismiss).not.toHaveBeenCalled();

    // The first promise is already rejected and cannot settle again, so the new one has to be in
    // place before send is called.
    answer = deferred<unknown>();
    const again = sheet.send();
    answer.resolve({});
    await again;
    await settle();
    fixture.detectChanges();
    expect(reports.report).toHaveBeenCalledTimes(2);
    expect(el.querySelector('.report-error')).toBeNull();
    expect(dismiss).toHaveBeenCalledWith({ sent: true });
  });

  it('closes without sending on Cancel', () => {
    const { el, dismiss, reports } = render(async () => ({}));
    (el.querySelector('ion-button.report-cancel') as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledWith({ sent: false });
    expect(reports.report).not.toHaveBeenCalled();
  });
});
