import { ChangeDetectionStrategy, Component, EventEmitter, Input, OnInit, Output } from '@angular/core';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';

import { ProfileDocument } from '../../backend/document-shapes';
import { cssUrl } from '../display/css-url';
import { shownName, shownPictures } from '../display/profile-face';

/** A small picture tile of one profile; a tap asks the page to open the profile viewer for it. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'person-card',
  templateUrl: './person-card.component.html',
  styleUrls: ['./person-card.component.scss'],
  standalone: false,
})
export class PersonCardComponent implements OnInit {
  @Input() data: ProfileDocument = { $id: '', accountid: '' };
  /** The tile was tapped: the page opens the viewer with this profile. */
  @Output() readonly onViewProfile = new EventEmitter<ProfileDocument>();

  primaryPicture = '';

  get background(): string | null {
    return cssUrl(this.primaryPicture);
  }

  constructor() {
    addIcons({ star });
  }

  ngOnInit(): void {
    this.primaryPicture = shownPictures(this.data)[0] ?? '';
  }

  get name(): string {
    return shownName(this.data);
  }

  viewProfile(data: ProfileDocument): void {
    this.onViewProfile.emit(data);
  }
}
