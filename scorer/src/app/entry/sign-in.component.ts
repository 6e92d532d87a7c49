/*
 * Holds the typed text in a signal that feeds both the field's value and the button's disabled
 * state, and emits it trimmed on submit. The token is neither kept nor checked here: the parent
 * does that and passes the reason for a refusal back in through `refusal`.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The scorer's token, typed or pasted; it arrives by hand or in the link the operator sent. */
@Component({
  selector: 'scorer-sign-in',
  imports: [IonButton],
  template: `
    <h2>Sign in to score</h2>
    <p>Enter the scorer token the match's operator gave you. It stays on this device.</p>
    @if (refusal(); as text) {
      <p class="notice error" role="alert">{{ text }}</p>
    }
    <form (submit)="submit($event)">
      <div class="field">
        <label for="scorer-token">Scorer token</label>
        <input
          id="scorer-token"
          name="token"
          type="password"
          autocomplete="off"
          autocapitalize="off"
          spellcheck="false"
          required
          [value]="typed()"
          (input)="type($any($event.target).value)"
        />
      </div>
      <ion-button type="submit" expand="block" [disabled]="!typed().trim()">Sign in</ion-button>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInComponent {
  readonly refusal = input<string | null>(null);
  readonly token = output<string>();
  private readonly typedText = signal('');
  protected readonly typed = this.typedText.asReadonly();

  protected type(text: string): void {
    this.typedText.set(text);
  }

  protected submit(event: Event): void {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    const token = this.typed().trim();
    // `required` accepts a text of spaces, so the trimmed text is tested again: ' abc ' emits
    // 'abc', spaces alone emit nothing.
    if (token) this.token.emit(token);
  }
}
