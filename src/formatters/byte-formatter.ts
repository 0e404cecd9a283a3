import { Pipe, PipeTransform } from '@angular/core';
import { formatBytes, UNITS } from './bytes';

/** Byte counts in powers of 1024, e.g. 1536 → "1.50 KB". */
@Pipe({ name: 'bytes' })
export class ByteFormatter implements PipeTransform {
  readonly units = UNITS;

  transform(value: unknown = 0, decimals = 2): string {
    return formatBytes(value, decimals);
  }
}
