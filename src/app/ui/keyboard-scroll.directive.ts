import { Directive, ElementRef, inject, OnInit } from '@angular/core';

/**
 * A screen of text alone has nothing to take the keyboard's focus, so its
 * content could not be scrolled without a finger. This makes the content's
 * scrolling area itself focusable, so the arrow keys and a switch reach all of it.
 */
@Directive({ selector: 'ion-content[appKeyboardScroll]' })
export class KeyboardScrollDirective implements OnInit {
  private readonly content = inject<ElementRef<HTMLIonContentElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    void this.makeFocusable();
  }

  private async makeFocusable(): Promise<void> {
    await customElements.whenDefined('ion-content');
    const scroller = await this.content.getScrollElement();
    scroller.tabIndex = 0;
  }
}
