import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Paragraph } from '../../content/content-types';

/** The runs of one paragraph of app text: plain, bold or a link that opens outside the app. */
@Component({
  selector: 'rich-paragraph',
  templateUrl: 'rich-paragraph.html',
  styleUrl: 'rich-paragraph.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichParagraph {
  readonly paragraph = input.required<Paragraph>();
}
