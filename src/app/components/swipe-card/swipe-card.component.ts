import { ChangeDetectionStrategy, Component, EventEmitter, Input, OnInit, Output } from '@angular/core';
import { addIcons } from 'ionicons';
import { briefcase, informationCircle } from 'ionicons/icons';
import { ProfileDocument } from '../../backend/document-shapes';
import type { PictureEntry } from '../profile-image-slides/profile-image-slides.component';
import { shownName, shownPictures } from '../display/profile-face';

addIcons({ briefcase, 'information-circle': informationCircle });

/** One card of the deck: the profile's pictures with its name and description over them. */
@Component({
  selector: 'swipe-card',
  templateUrl: './swipe-card.component.html',
  styleUrls: ['./swipe-card.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SwipeCardComponent implements OnInit {
  @Input() data: Partial<ProfileDocument> = {};
  @Input() isPreview = false;
  /** The carousel's report: true at the first picture, false at the last. */
  @Output() readonly onNoMoreSlide = new EventEmitter<boolean>();
  @Output() readonly onViewInfo = new EventEmitter<void>();

  profileImages: PictureEntry[] = [];

  ngOnInit(): void {
    // Built once: later changes of the document change the caption, not the pictures.
    for (const imageUrl of shownPictures(this.data)) this.profileImages.push({ imageUrl });
  }

  get name(): string {
    return shownName(this.data);
  }

  handleNoMoreSlide(isOnTheLeft: boolean): void {
    this.onNoMoreSlide.emit(isOnTheLeft);
  }

  handleViewInfo(): void {
    this.onViewInfo.emit();
  }
}
