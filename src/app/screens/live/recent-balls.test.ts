/*
 * Checks which badge markup recentBallsMarkup wraps as trusted HTML and which it hands back as a
 * string for Angular to sanitize. Both groups use Angular's own DomSanitizer from TestBed, so the
 * pattern is measured against real sanitizing.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { recentBallsMarkup } from './recent-balls';

describe('recentBallsMarkup', () => {
  const sanitizer = () => TestBed.inject(DomSanitizer);

  // Passed as it is only where the sanitizer would give back the same text.
  it.each([
    ['', 'no balls yet'],
    ['<span class="ball-st four-run">4</span>', 'one badge'],
    [
      '<span class="ball-st ">0</span><span class="ball-st wicket">W</span><span class="ball-st six-run">6</span>',
      'an over',
    ],
    ['<span class="ball-st wide_ball">1wd</span>', 'letters and an underscore'],
    ['<span class="">5nb</span>', 'an empty class'],
  ])('passes %j (%s) as it is', (markup) => {
    const passed = recentBallsMarkup(markup, sanitizer());
    // The wrapper from bypassSecurityTrustHtml is an object, so a string here would mean the
    // markup missed the plain form.
    expect(typeof passed).not.toBe('string');
    expect(sanitizer().sanitize(SecurityContext.HTML, passed)).toBe(markup);
    // Sanitizes the raw string as well: if the pattern let through text that the sanitizer
    // rewrites, the previous check would still pass and only this one would fail.
    expect(sanitizer().sanitize(SecurityContext.HTML, markup)).toBe(markup);
  });

  it.each([
    ['<span class="ball-st wicket" onclick="alert(1)">W</span>', 'a handler'],
    ['<span class="ball-st">4</span><script>alert(2)</script>', 'a script after a badge'],
    ['<img src=x onerror="alert(3)">', 'another element'],
    ['<span class="a" style="color:red">4</span>', 'a second attribute'],
    ['<span class="a">4 &amp; 6</span>', 'an entity'],
    ['<span class="a">4</span>\n', 'text between badges'],
    ["<span class='a'>4</span>", 'single quotes'],
    ['<span class="a"><span class="b">4</span></span>', 'nested badges'],
    ['<span class="a">4</span', 'an unfinished tag'],
    ['<SPAN class="a">4</SPAN>', 'capitals'],
    ['<span class="a">é</span>', 'text the sanitizer writes as an entity'],
  ])('leaves %j (%s) to the sanitizer', (markup) => {
    // Getting the same string back, not a wrapper, is what leaves the sanitizing to the
    // `[innerHTML]` binding.
    expect(recentBallsMarkup(markup, sanitizer())).toBe(markup);
  });
});
