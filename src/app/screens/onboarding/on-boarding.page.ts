import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { AppConstants } from '../../core/app-constants';
import { MatchLinks } from '../../core/match-links';
import { finishedSession, SessionPojo } from '../../core/session-pojo';
import { Utility } from '../../core/utility.service';
import { PICTURE_SIZES, PICTURE_SLOT, pictureSrcset } from './slide-pictures';
import { SlideCarouselComponent } from './slide-carousel.component';

export const LAST_SLIDE = 2;

/** The introduction: three slides, then the session record that ends it for good. */
@Component({
  selector: 'app-on-boarding',
  imports: [IonContent, IonFooter, SlideCarouselComponent],
  templateUrl: './on-boarding.page.html',
  styleUrl: './on-boarding.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnBoardingPage {
  private readonly utility = inject(Utility);
  private readonly constants = inject(AppConstants);
  private readonly links = inject(MatchLinks);
  protected readonly slides = this.constants.slides;
  protected readonly lastSlide = LAST_SLIDE;
  protected readonly pictureSlot = PICTURE_SLOT;
  protected readonly pictureSizes = PICTURE_SIZES;
  protected readonly srcsetOf = pictureSrcset;

  /** The carousel's active index as its last slide-change event reported it. */
  readonly currentSlide = signal(0);
  /** The session record as read when the screen was last about to be shown. */
  readonly sessionPojo = signal<Partial<SessionPojo> | null>(null);
  private readonly carousel = signal<SlideCarouselComponent | null>(null);
  private readonly firstPictureLoaded = signal(false);
  private readonly furthestSlide = signal(0);
  /**
   * Only the first picture downloads at start, so it has the phone's whole
   * bandwidth; each later one once the first is in and the carousel is on
   * the slide before it, ready by the time it is swiped into view.
   */
  private readonly picturesWanted = computed(() => (this.firstPictureLoaded() ? this.furthestSlide() + 1 : 0));

  ionViewWillEnter(): void {
    this.leaveIfFinished();
  }

  onReady(carousel: SlideCarouselComponent): void {
    this.carousel.set(carousel);
  }

  onSlideChange(activeIndex: number): void {
    console.log('Slide change', activeIndex);
    this.currentSlide.set(activeIndex);
    this.furthestSlide.update((furthest) => Math.max(furthest, activeIndex));
  }

  /** Does nothing until the carousel has reported that it is ready. */
  next(): void {
    this.carousel()?.next();
  }

  protected pictureWanted(index: number): boolean {
    return index <= this.picturesWanted();
  }

  protected onPictureLoaded(index: number): void {
    if (index === 0) this.firstPictureLoaded.set(true);
  }

  /** Ends the introduction for good; a match link the app was opened with opens above the match list. */
  skipBoarding(): void {
    console.log('click');
    this.utility.setSessionObject(finishedSession());
    const held = this.links.takeHeld();
    void this.utility.goToNextPage(this.constants.mathPage, null).then(() => {
      if (held) void this.utility.goToNextPage(held, null);
    });
  }

  /** Someone who has finished the introduction is sent on to the match list. */
  private leaveIfFinished(): void {
    this.sessionPojo.set(this.utility.getSessionObject());
    if (this.sessionPojo()?.isOnboarding === true) this.utility.goToRootPage(this.constants.mathPage, null);
  }
}
