/*
 * Makes, shows and takes back the links that open one match to a scorer. make() asks the service
 * for a token, wraps it in a link, works out its hash and puts the result at the head of one
 * private list, which the template draws. The revoking methods call the service first and mark
 * entries only after it answers, so a failed call leaves the list as it was and sets the failure
 * text instead. The list lives in this component alone, so it starts empty each time the component
 * is created.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ScorerApi } from '../core/scorer-api';
import { QrCodeComponent } from './qr-code.component';

interface ScorerLink {
  link: string;
  /** The token's SHA-256, which names the link to the service; null where the browser cannot work it out. */
  hash: string | null;
  /**
   * A revoked entry stays in the list: the template swaps its code, address and buttons for a line
   * saying so.
   */
  revoked: boolean;
}

/** The token goes in the fragment: browsers never send it to a server, nor put it in a log line. */
export function scorerLink(origin: string, token: string): string {
  // Encoding keeps a character such as & or + in a token from being read as part of the fragment's
  // syntax: 'a+b' goes in as 'a%2Bb'.
  return `${origin}/scorer/#token=${encodeURIComponent(token)}`;
}

async function hashOf(token: string): Promise<string | null> {
  // Browsers offer crypto.subtle only in a secure context, such as HTTPS or localhost. Elsewhere
  // the link is still made, but with a null hash, and the template leaves out its own revoke
  // button.
  if (typeof crypto.subtle === 'undefined') return null;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  // Each byte must give two digits: 10 is 'a' in hex and is padded to '0a', so the 32 bytes come
  // to 64 characters.
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The links that let a scorer score one match, made and taken back by the
 * organiser. Each is shown once, as a link and a QR code: the service keeps
 * only its hash, so a link lost is revoked and made anew.
 */
@Component({
  selector: 'scorer-links',
  imports: [IonButton, QrCodeComponent],
  template: `
    <h2>Scorer links: {{ title() }}</h2>
    <p>Send a scorer their link, or let them scan its code. The link scores this match only; it is shown once, here.</p>
    @if (failure(); as text) {
      <p class="notice error" role="alert">{{ text }}</p>
    }
    <ion-button expand="block" (click)="make()">Make a scorer link</ion-button>
    <ul class="links">
      @for (made of links(); track made.link) {
        <li>
          @if (made.revoked) {
            <p>Revoked: this link scores nothing any more.</p>
          } @else {
            <scorer-qr-code [text]="made.link" label="QR code of the scorer link" />
            <p class="link">
              <a [href]="made.link">{{ made.link }}</a>
            </p>
            <div class="actions">
              <ion-button fill="outline" (click)="copy(made)">Copy the link</ion-button>
              @if (made.hash) {
                <ion-button fill="outline" color="danger" (click)="revoke(made)">Revoke this link</ion-button>
              }
            </div>
          }
        </li>
      }
    </ul>
    <ion-button fill="outline" color="danger" (click)="revokeAll()">Revoke every link of this match</ion-button>
    @if (revokedAll() !== null) {
      <p role="status">{{ revokedAll() === 1 ? '1 link' : revokedAll() + ' links' }} revoked.</p>
    }
  `,
  styles: `
    .links {
      margin: 1rem 0;
      padding: 0;
      list-style: none;
    }
    li {
      margin-bottom: 1.5rem;
    }
    .link {
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScorerLinksComponent {
  private readonly api = inject(ScorerApi);
  readonly match = input.required<string>();
  readonly title = input('');
  private readonly made = signal<ScorerLink[]>([]);
  private readonly failureText = signal<string | null>(null);
  private readonly revokedCount = signal<number | null>(null);
  protected readonly links = this.made.asReadonly();
  protected readonly failure = this.failureText.asReadonly();
  protected readonly revokedAll = this.revokedCount.asReadonly();

  protected async make(): Promise<void> {
    this.failureText.set(null);
    try {
      const { token } = await this.api.makeScorer(this.match());
      const made = { link: scorerLink(location.origin, token), hash: await hashOf(token), revoked: false };
      this.made.update((links) => [made, ...links]);
    } catch (error) {
      this.failureText.set(`No link was made: ${error instanceof Error ? error.message : error}`);
    }
  }

  protected async copy(made: ScorerLink): Promise<void> {
    // Without a clipboard the whole chain, catch included, is skipped; a refused write is
    // swallowed. Either way the link stays on the page to be copied by hand.
    await navigator.clipboard?.writeText(made.link).catch(() => undefined);
  }

  protected async revoke(made: ScorerLink): Promise<void> {
    if (!made.hash) return;
    try {
      await this.api.revokeScorer(this.match(), made.hash);
      // The entry is found by identity, so the template must pass the very object from the list.
      // If revokeAll() replaced it during the wait, nothing matches, and the copy is marked
      // already.
      this.made.update((links) => links.map((each) => (each === made ? { ...each, revoked: true } : each)));
    } catch (error) {
      this.failureText.set(`The link was not revoked: ${error instanceof Error ? error.message : error}`);
    }
  }

  protected async revokeAll(): Promise<void> {
    try {
      const { revoked } = await this.api.revokeScorers(this.match());
      // The service's count is shown, not the list's length, since the match may have links made
      // before this component existed.
      this.revokedCount.set(revoked);
      this.made.update((links) => links.map((each) => ({ ...each, revoked: true })));
    } catch (error) {
      this.failureText.set(`The links were not revoked: ${error instanceof Error ? error.message : error}`);
    }
  }
}
