/*
 * Checks which server roots a build accepts: HTTPS, or a server on this machine.
 */
import { describe, expect, it } from 'vitest';
import { checkServerRoot } from './vite.config.ts';

describe('server addresses fixed at build time', () => {
  it.each([
    'https://api.example.jp/app',
    'http://localhost:8100/app',
    'http://127.0.0.1:8100/app',
    undefined,
  ])('accepts %s', (value) => {
    expect(() => checkServerRoot('VITE_API_ROOT', value)).not.toThrow();
  });

  it.each(['http://api.example.jp/app', 'http://192.168.1.5/app', 'ftp://api.example.jp/app', 'not a url'])(
    'refuses %s',
    (value) => {
      // 'not a url' already throws in the URL constructor; the others fail the protocol check.
      expect(() => checkServerRoot('VITE_IMAGE_ROOT', value)).toThrow();
    },
  );
});
