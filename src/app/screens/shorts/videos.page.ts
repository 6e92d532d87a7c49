import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  OnDestroy,
  viewChild,
} from '@angular/core';
import { Gesture } from '@ionic/core/components';
import { IonContent } from '@ionic/angular/ion-content';
import { AdPlacement } from '../../ads/ad-placement.service';
import { ApiService } from '../../core/api.service';
import { AppConstants } from '../../core/app-constants';
import { ShortsFeed } from './shorts-feed';
import { VideoElementPlayer } from './shorts-player';
import { attachSwipeUp } from './swipe-up';

/** The Shorts tab: one clip at a time, full screen, the next one on an upward swipe. */
@Component({
  selector: 'app-videos',
  imports: [IonContent],
  templateUrl: './videos.page.html',
  styleUrl: './videos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideosPage implements AfterViewInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly constants = inject(AppConstants);
  private readonly ads = inject(AdPlacement);
  private readonly swipeUpDiv = viewChild.required<ElementRef<HTMLElement>>('swipeUpDiv');
  private readonly shotVideo = viewChild<ElementRef<HTMLVideoElement>>('shotVideo');
  private readonly shotSource = viewChild<ElementRef<HTMLSourceElement>>('shotSource');
  /** One player per drawn `<video>`: a new showing draws a new element, and so a new player. */
  private readonly player = computed(() => {
    const video = this.shotVideo()?.nativeElement;
    const source = this.shotSource()?.nativeElement;
    return video && source ? new VideoElementPlayer(video, source) : undefined;
  });
  private gesture?: Gesture;

  readonly feed = new ShortsFeed({
    requestPage: (body) => this.api.postApi(this.constants.cricShortsUrl, body),
    drawnPlayer: () => this.player(),
  });

  ionViewWillEnter(): void {
    this.showFeed();
  }

  ionViewWillLeave(): void {
    this.feed.leave();
  }

  ngAfterViewInit(): void {
    this.gesture = attachSwipeUp(this.swipeUpDiv().nativeElement, () => this.feed.handleSwipeUp());
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }

  /** Shorts play full screen: the banner is hidden and removed on every showing, not waited for. */
  hideBanner(): void {
    this.ads.hideBanner();
  }

  private showFeed(): void {
    this.hideBanner();
    this.feed.enter();
  }
}
