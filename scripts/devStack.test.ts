/*
 * Checks that pageOrigins returns both loopback names on the same port, and a non-loopback host
 * alone; sorting both sides leaves the order of the origins open.
 */
import { describe, expect, it } from 'vitest';
import { pageOrigins } from './devStack';

describe('pageOrigins', () => {
  it.each([
    ['http://127.0.0.1:5173', ['http://127.0.0.1:5173', 'http://localhost:5173']],
    ['http://localhost:4000', ['http://localhost:4000', 'http://127.0.0.1:4000']],
    ['http://devbox.example:5173', ['http://devbox.example:5173']],
  ])('lets the pages of %s call the backend under both loopback names', (url, origins) => {
    expect(pageOrigins(url).sort()).toEqual([...origins].sort());
  });
});
