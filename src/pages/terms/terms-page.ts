/*
 * Hands the `TERMS` constant to its template unchanged; the page keeps no other state and loads
 * nothing when it opens.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PUSHED_SCREEN } from '../../ui/screen-parts';
import { RichContent } from '../../components/rich-content/rich-content';
import { TERMS } from '../../content/terms';

@Component({
  selector: 'page-terms',
  templateUrl: 'terms-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PUSHED_SCREEN, RichContent],
})
export class TermsPage {
  readonly content = TERMS;
}
