import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, TemplateRef, input, output } from '@angular/core';

/**
 * The home screen's title bar, with the menu button and the title, and its
 * scrolling content, drawn with plain elements in the toolkit's Material
 * look: the first paint waits for none of the toolkit's components.
 */
@Component({
  selector: 'app-plain-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  styleUrl: './plain-frame.component.scss',
  template: `
    <div class="bar" role="banner">
      <div class="toolbar">
        <div class="buttons">
          <button class="menu-button" type="button" aria-label="Apri il menu" (click)="menu.emit()">
            <svg viewBox="0 0 512 512" aria-hidden="true">
              <path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z" />
            </svg>
          </button>
        </div>
        <div class="title"><div class="title-text">Urnavox</div></div>
      </div>
    </div>
    <div class="content" role="main">
      <div class="scroll"><ng-container [ngTemplateOutlet]="body()" /></div>
    </div>
  `,
})
export class PlainFrameComponent {
  /** What scrolls below the title bar. */
  readonly body = input.required<TemplateRef<unknown>>();
  /** The menu button was pressed. */
  readonly menu = output<void>();
}
