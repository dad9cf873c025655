import { ChangeDetectionStrategy, Component, Input, OnInit } from '@angular/core';
import { ModalController, ScrollCustomEvent } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { arrowDown, briefcase, close, heart, location } from 'ionicons/icons';

import { ProfileDocument } from '../../backend/document-shapes';
import { extraItems, shownName, shownPictures } from '../../components/display/profile-face';
import type { PictureEntry } from '../../components/profile-image-slides/profile-image-slides.component';
import { SafetyPrompts } from '../safety/safety-prompts';

/** What the profile viewer hands back when it closes. */
export interface ViewerResult {
  clickedBtn: -1 | 'LIKE' | 'DISLIKE';
}

/** Pulling the content down this far past its top closes the viewer. */
export const PULL_TO_CLOSE_PX = 150;

/** The profile viewer: one profile full screen, over the current page; it hands back which button closed it. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  standalone: false,
})
export class ProfilePage implements OnInit {
  @Input() user: ProfileDocument = { $id: '', accountid: '' };

  profileImages: PictureEntry[] = [];
  profileExtra: string[] = [];
  showSlides = false;

  private closing = false;

  constructor(
    private modalCtrl: ModalController,
    private safety: SafetyPrompts,
  ) {
    addIcons({ arrowDown, briefcase, close, heart, location });
  }

  ngOnInit(): void {
    this.profileImages = shownPictures(this.user).map((imageUrl) => ({ imageUrl }));
    this.profileExtra = extraItems(this.user);
  }

  get name(): string {
    return shownName(this.user);
  }

  /** The carousel is built only once the entry transition is over, so it measures its final size. */
  ionViewDidEnter(): void {
    this.showSlides = true;
  }

  close(): void {
    this.finish({ clickedBtn: -1 });
  }

  onButtonClicked(choice: 'LIKE' | 'DISLIKE'): void {
    this.finish({ clickedBtn: choice });
  }

  /** "Report <name>": the reasons sheet; a reported profile leaves the deck, and the viewer closes on it. */
  async report(): Promise<void> {
    if (this.closing) return;
    const outcome = await this.safety.report(this.user);
    if (outcome) this.close();
  }

  handleScroll(event: Event): void {
    const offset = (event as ScrollCustomEvent).detail?.scrollTop ?? 0;
    if (offset < 0 && -offset >= PULL_TO_CLOSE_PX) this.close();
  }

  /** Closes once; later presses and scroll events while the modal leaves are ignored. */
  private finish(result: ViewerResult): void {
    if (this.closing) return;
    this.closing = true;
    void this.modalCtrl.dismiss(result);
  }
}
