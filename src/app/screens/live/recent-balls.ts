import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

/**
 * Badges in the form the feed writes them: spans with nothing but a class and
 * a short plain text. The sanitizer neither drops nor escapes anything of
 * these, so its output would be this very text.
 */
const PLAIN_BADGES = /^(?:<span class="[A-Za-z0-9 _-]*">[A-Za-z0-9 ]*<\/span>)*$/;

/**
 * The recent line's markup for `[innerHTML]`. Sanitizing parses the markup in
 * a document of its own and writes it out again, which costs more than the
 * rest of a ball's update on a slow phone; markup in the plain badge form is
 * passed as it is, anything else is left to the sanitizer.
 */
export function recentBallsMarkup(markup: string, sanitizer: DomSanitizer): SafeHtml | string {
  return PLAIN_BADGES.test(markup) ? sanitizer.bypassSecurityTrustHtml(markup) : markup;
}
