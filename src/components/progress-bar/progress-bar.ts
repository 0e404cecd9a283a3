import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Indeterminate bar; its host shows it while something loads. */
@Component({
  selector: 'progress-bar',
  template: '<div class="track"><div class="bar long"></div><div class="bar short"></div></div>',
  styleUrl: 'progress-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgressBar {}
