import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ContentPage } from '../../content/content-types';
import { RichParagraph } from '../rich-paragraph/rich-paragraph';

/** A text page of the app: its heading, opening paragraphs and sections with bold headings. */
@Component({
  selector: 'rich-content',
  templateUrl: 'rich-content.html',
  styleUrl: 'rich-content.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RichParagraph],
})
export class RichContent {
  readonly page = input.required<ContentPage>();
}
