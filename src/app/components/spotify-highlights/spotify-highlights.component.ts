import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, ViewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { logoRss, play } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';

register();

export interface SampleTrack {
  cover: string;
  artist: string;
  song: string;
}

/** Sample entries: every slide shows the same two. */
export const SAMPLE_TRACKS: readonly SampleTrack[] = [
  { cover: 'assets/img/album.png', artist: 'The Coral Hours', song: 'Sunset on Repeat' },
  { cover: 'assets/img/album2.png', artist: 'Nora Lumen', song: 'Moonlit Avenue' },
];

/** A section of favourite music artists with a small carousel of sample albums; fixed content, no service. */
@Component({
  selector: 'spotify-highlights',
  templateUrl: './spotify-highlights.component.html',
  styleUrls: ['./spotify-highlights.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SpotifyHighlightsComponent {
  activeIndex = 0;
  readonly items = [0, 1, 2, 3];
  readonly tracks = SAMPLE_TRACKS;

  @ViewChild('slides', { static: true }) slides!: ElementRef<SwiperContainer>;

  constructor(private readonly changes: ChangeDetectorRef) {
    addIcons({ logoRss, play });
  }

  /** The carousel reports each change of slide; the bullet row follows its index. */
  onSlideChange(): void {
    Promise.resolve(this.slides.nativeElement.swiper?.activeIndex ?? 0).then((index) => {
      this.activeIndex = index;
      this.changes.markForCheck();
    });
  }
}
