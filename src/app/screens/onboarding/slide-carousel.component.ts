import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { prefersReducedMotion } from '../../platform/reduced-motion';

/** How long the track must stay still before a swipe counts as settled, where the browser has no `scrollend`. */
const SETTLE_MS = 120;

/**
 * Slides side by side, one at a time, moved by a sideways swipe (the
 * browser's own snapping scroll, so it feels native and costs no library) or
 * by `next()`, with page dots that mark the active slide. It reports once
 * that it is ready and then every change of the active slide, after the
 * track has come to rest. The slides are its projected children.
 */
@Component({
  selector: 'app-slide-carousel',
  template: `
    <div
      #track
      class="slide-carousel-track"
      tabindex="0"
      role="group"
      aria-roledescription="carousel"
      [attr.aria-label]="label()"
      (scroll)="onScroll()"
      (scrollend)="settle()"
    >
      <ng-content />
    </div>
    <div class="slide-carousel-dots" aria-hidden="true">
      @for (dot of dots(); track dot) {
        <span class="slide-carousel-dot" [class.slide-carousel-dot-active]="dot === active()"></span>
      }
    </div>
  `,
  styleUrl: './slide-carousel.component.scss',
  // The slides are the page's own elements: the carousel lays them out, so its rules must reach them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlideCarouselComponent {
  readonly count = input.required<number>();
  readonly label = input('');
  readonly ready = output<SlideCarouselComponent>();
  readonly slideChange = output<number>();

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly activeIndex = signal(0);
  readonly active = this.activeIndex.asReadonly();
  protected readonly dots = computed(() => Array.from({ length: this.count() }, (_, index) => index));
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The slide the track is sliding to after "next", until it comes to rest; a tap meanwhile goes one further. */
  private heading: number | null = null;

  constructor() {
    afterNextRender(() => this.ready.emit(this));
    inject(DestroyRef).onDestroy(() => clearTimeout(this.settleTimer));
  }

  /** The following slide with the ordinary slide animation (none under reduced motion); the last one stays. */
  next(): void {
    const index = Math.min((this.heading ?? this.activeIndex()) + 1, this.count() - 1);
    this.heading = index;
    const track = this.track().nativeElement;
    track.scrollTo({ left: index * track.clientWidth, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
  }

  protected onScroll(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), SETTLE_MS);
  }

  protected settle(): void {
    clearTimeout(this.settleTimer);
    this.heading = null;
    const track = this.track().nativeElement;
    const index = Math.min(Math.round(track.scrollLeft / Math.max(track.clientWidth, 1)), this.count() - 1);
    if (index === this.activeIndex()) return;
    this.activeIndex.set(index);
    this.slideChange.emit(index);
  }
}
