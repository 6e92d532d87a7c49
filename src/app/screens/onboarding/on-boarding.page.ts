import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import type { Swiper } from 'swiper';
import { register, SwiperContainer } from 'swiper/element/bundle';
import { AppConstants } from '../../core/app-constants';
import { finishedSession, SessionPojo } from '../../core/session-pojo';
import { Utility } from '../../core/utility.service';
import { prefersReducedMotion } from '../../platform/reduced-motion';

// The carousel's elements are defined here so that they load with this screen only.
register();

export const LAST_SLIDE = 2;

/** The introduction: three slides, then the session record that ends it for good. */
@Component({
  selector: 'app-on-boarding',
  imports: [IonContent, IonFooter, IonButton],
  templateUrl: './on-boarding.page.html',
  styleUrl: './on-boarding.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class OnBoardingPage implements AfterViewInit {
  private readonly utility = inject(Utility);
  private readonly constants = inject(AppConstants);
  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');
  protected readonly slides = this.constants.slides;
  protected readonly lastSlide = LAST_SLIDE;

  /** The carousel's active index as its last slide-change event reported it. */
  readonly currentSlide = signal(0);
  /** The session record as read when the screen was last about to be shown. */
  readonly sessionPojo = signal<Partial<SessionPojo> | null>(null);
  private readonly swiper = signal<Swiper | null>(null);

  ionViewWillEnter(): void {
    this.leaveIfFinished();
  }

  ngAfterViewInit(): void {
    this.startCarousel();
  }

  onReady(event: Event): void {
    this.swiper.set(swiperOf(event));
  }

  onSlideChange(event: Event): void {
    console.log('Slide change', event);
    this.currentSlide.set(swiperOf(event).activeIndex);
  }

  /** Does nothing until the carousel has reported that it is ready. */
  next(): void {
    this.swiper()?.slideNext();
  }

  skipBoarding(): void {
    console.log('click');
    this.utility.setSessionObject(finishedSession());
    this.utility.goToNextPage(this.constants.mathPage, null);
  }

  /** Someone who has finished the introduction is sent on to the match list. */
  private leaveIfFinished(): void {
    this.sessionPojo.set(this.utility.getSessionObject());
    if (this.sessionPojo()?.isOnboarding === true) this.utility.goToRootPage(this.constants.mathPage, null);
  }

  private startCarousel(): void {
    const carousel = this.carousel().nativeElement;
    carousel.pagination = true;
    if (prefersReducedMotion()) carousel.speed = 0;
    carousel.initialize();
  }
}

/** The carousel's events carry the Swiper instance as their first detail. */
function swiperOf(event: Event): Swiper {
  return (event as CustomEvent<[Swiper]>).detail[0];
}
