import { ChangeDetectionStrategy, Component, OnInit, input, output } from '@angular/core';

import { shownText, typedValue } from './vote-sheet';

/**
 * A number field of a vote sheet: a floating label over a right-aligned
 * number, drawn with a plain input so that sheets of thousands of rows stay
 * light. It shows the member's value as received once, then reports every
 * edit as the member's new value (a number, or null).
 */
@Component({
  selector: 'app-vote-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './vote-field.component.html',
  styleUrl: './vote-field.component.scss',
})
export class VoteFieldComponent implements OnInit {
  /** The floating label. */
  readonly label = input.required<string>();
  /** Shown while the field is focused and empty. */
  readonly placeholder = input('');
  /** The member's value as the server sent it; read once, when the field is made. */
  readonly value = input<unknown>(null);
  /** The member's value after each edit. */
  readonly typed = output<number | null>();

  protected initial = '';

  ngOnInit(): void {
    // Only the received value is shown: writing the member back into the
    // field would rub out what is being typed ("-", "12.").
    this.initial = shownText(this.value());
  }

  protected edited(event: Event): void {
    this.typed.emit(typedValue((event.target as HTMLInputElement).value));
  }
}
