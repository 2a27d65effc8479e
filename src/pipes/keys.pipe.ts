import { Pipe, type PipeTransform } from '@angular/core';

/** A record as a list of key/value pairs, in the record's member order. */
@Pipe({ name: 'keys' })
export class KeysPipe implements PipeTransform {
  transform<T>(record: Record<string, T> | null | undefined): Array<{ key: string; value: T }> {
    if (!record || typeof record !== 'object') return [];
    return Object.keys(record).map((key) => ({ key, value: record[key] }));
  }
}
