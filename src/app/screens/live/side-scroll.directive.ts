import { afterNextRender, DestroyRef, Directive, ElementRef, inject, signal } from '@angular/core';

/**
 * Whether a box that scrolls sideways holds more than it shows: a table whose
 * columns do not all fit beside each other at the phone's text size. Measured
 * again whenever the box or what it holds changes size, a change of the text
 * size included.
 */
@Directive({ selector: '[appSideScroll]', exportAs: 'sideScroll' })
export class SideScrollDirective {
  private readonly box: HTMLElement = inject(ElementRef).nativeElement;
  private readonly overflowing = signal(false);
  readonly scrolls = this.overflowing.asReadonly();

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      this.measure();
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => this.measure());
      observer.observe(this.box);
      for (const child of this.box.children) observer.observe(child);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  private measure(): void {
    this.overflowing.set(this.box.scrollWidth > this.box.clientWidth + 1);
  }
}
