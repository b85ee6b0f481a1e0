/*
 * Checks the buffer's size limit, its records made on demand, and the isolation of what it hands
 * out.
 */
import { describe, expect, it } from 'vitest';
import { NetworkLogBuffer } from './network-log-buffer.ts';

const request = (n: number) => ({ method: 'GET', path: `/api/v1/memos/${n}`, statusCode: 200 });

describe('NetworkLogBuffer', () => {
  it('keeps the 10 latest, oldest first; the 11th drops the oldest', () => {
    const buffer = new NetworkLogBuffer();
    for (let n = 1; n <= 11; n++) buffer.add(request(n));
    // With 11 added and 10 kept, number 1 is gone and the paths run from 2 to 11, hence i + 2.
    expect(buffer.list().map((e) => e.path)).toEqual(Array.from({ length: 10 }, (_, i) => `/api/v1/memos/${i + 2}`));
  });

  it('makes a record given as a function once, when first listed, in its place; one that fails is left out', () => {
    const buffer = new NetworkLogBuffer(3);
    let made = 0;
    buffer.add(request(1));
    buffer.add(() => {
      made++;
      return request(2);
    });
    buffer.add(() => {
      throw new Error('unreadable');
    });
    // The fourth entry exceeds the limit of 3, so request 1 drops out before a list is asked for;
    // functions count as entries.
    buffer.add(request(3));
    expect(made).toBe(0);
    expect(buffer.list().map((e) => e.path)).toEqual(['/api/v1/memos/2', '/api/v1/memos/3']);
    // The failed record was removed for good at the first listing, leaving two entries, so this
    // third one pushes nothing out.
    buffer.add(request(4));
    expect(buffer.list().map((e) => e.path)).toEqual(['/api/v1/memos/2', '/api/v1/memos/3', '/api/v1/memos/4']);
    expect(made).toBe(1);
    expect(Object.isFrozen(buffer.list()[0])).toBe(true);
  });

  it('hands out copies that neither it nor the caller can change afterwards', () => {
    const buffer = new NetworkLogBuffer();
    expect(buffer.list()).toEqual([]);
    const record = request(1);
    buffer.add(record);
    const listed = buffer.list();
    // The buffer stored its own copy, so changing the caller's object must not show in the list.
    record.path = '/changed';
    buffer.add(request(2));
    expect(listed.map((e) => e.path)).toEqual(['/api/v1/memos/1']);
    expect(Object.isFrozen(listed)).toBe(true);
    expect(Object.isFrozen(listed[0])).toBe(true);
  });
});
