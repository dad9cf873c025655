import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnInit, ViewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { flameSharp, flashSharp, heartSharp, keySharp, locationSharp, refreshCircleSharp, starSharp } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element/bundle';
import type { SwiperOptions } from 'swiper/types';

register();

export interface PlusSlide {
  iconName: string;
  title: string;
  body: string;
}

export const PLUS_SLIDES: readonly PlusSlide[] = [
  { iconName: 'flame-sharp', title: 'Get Hartly Gold', body: 'See who Likes You & more!' },
  { iconName: 'flash-sharp', title: 'Get Matches Faster', body: 'Boost your profile once a month!' },
  { iconName: 'star-sharp', title: 'Stand Out With Super Likes', body: "You're 3x more likely to get a match!" },
  { iconName: 'location-sharp', title: 'Swipe Around the World', body: 'Passport to anywhere with Hartly Plus!' },
  { iconName: 'key-sharp', title: 'Control Your Profile', body: 'Limit what others see with Hartly Plus.' },
  { iconName: 'refresh-circle-sharp', title: 'I Meant to Swipe Right', body: 'Get unlimited Rewinds with Hartly Plus!' },
  { iconName: 'heart-sharp', title: 'Increase Your Chances', body: 'Get unlimited Likes with Hartly Plus!' },
];

/** The bullets keep their look; their hit area grows to the full height of the row and the space between them. */
const BULLET_HIT_AREA = `
  .swiper-pagination-bullet { position: relative; }
  .swiper-pagination-bullet::after {
    content: ''; position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%);
    width: calc(100% + 2 * var(--swiper-pagination-bullet-horizontal-gap, 4px)); height: 44px;
  }
`;

/** The paid tiers' features, one slide after another; it starts again after the last and keeps going after a swipe. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'plus-intro',
  templateUrl: './plus-intro.component.html',
  styleUrls: ['./plus-intro.component.scss'],
  standalone: false,
})
export class PlusIntroComponent implements OnInit, AfterViewInit {
  readonly slideOpts: SwiperOptions = {
    autoplay: { delay: 3000, disableOnInteraction: false },
    loop: true,
    pagination: { clickable: true },
    a11y: { enabled: true, slideLabelMessage: '{{index}} / {{slidesLength}}' },
    injectStyles: [BULLET_HIT_AREA],
  };
  items: PlusSlide[] = [];

  @ViewChild('carousel', { static: true }) private readonly carousel!: ElementRef<SwiperContainer>;

  constructor() {
    addIcons({
      'flame-sharp': flameSharp,
      'flash-sharp': flashSharp,
      'star-sharp': starSharp,
      'location-sharp': locationSharp,
      'key-sharp': keySharp,
      'refresh-circle-sharp': refreshCircleSharp,
      'heart-sharp': heartSharp,
    });
  }

  ngOnInit(): void {
    this.items = [...PLUS_SLIDES];
  }

  /** Started once its slides are there: a carousel started before them would count none and never move. */
  ngAfterViewInit(): void {
    const element = this.carousel.nativeElement;
    Object.assign(element, this.slideOpts);
    element.initialize();
  }
}
