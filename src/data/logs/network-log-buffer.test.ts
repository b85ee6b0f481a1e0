import { describe, expect, it } from 'vitest';
import { NetworkLogBuffer } from './network-log-buffer.ts';

const request = (n: number) => ({ method: 'GET', path: `/api/v1/memos/${n}`, statusCode: 200 });

describe('NetworkLogBuffer', () => {
  it('keeps the 10 latest, oldest first; the 11th drops the oldest', () => {
    const buffer = new NetworkLogBuffer();
    for (let n = 1; n <= 11; n++) buffer.add(request(n));
    expect(buffer.list().map((e) => e.path)).toEqual(Array.from({ length: 10 }, (_, i) => `/api/v1/memos/${i + 2}`));
  });

  it('hands out copies that neither it nor the caller can change afterwards', () => {
    const buffer = new NetworkLogBuffer();
    expect(buffer.list()).toEqual([]);
    const record = request(1);
    buffer.add(record);
    const listed = buffer.list();
    record.path = '/changed';
    buffer.add(request(2));
    expect(listed.map((e) => e.path)).toEqual(['/api/v1/memos/1']);
    expect(Object.isFrozen(listed)).toBe(true);
    expect(Object.isFrozen(listed[0])).toBe(true);
  });
});
